// What one back does in the app: the top dialog or sheet closes (one that may not be dismissed
// stays and keeps the back), else the top page pops. False when there was nothing to go back from.
import { dialogs, type DialogHost } from "./dialog";
import { rootNavigator, type NavigatorState } from "./navigator";

export function goBack(nav: NavigatorState = rootNavigator, host: DialogHost = dialogs): boolean {
  const top = host.open[host.open.length - 1];
  if (top) {
    if (top.dismissible) top.close(undefined);
    return true;
  }
  return nav.pop();
}
