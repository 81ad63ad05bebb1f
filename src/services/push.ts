// The phone's push token, handed to the Desk so it can send trade alerts and insight notices.
import { pushPlatform } from "../platform/push";
import { Broadcast } from "../ui/notifier";

const kInitGiveUpMs = 3000;

export class Push {
  static token: string | null = null;
  private static _tokens: Broadcast<string> | null = null;

  private constructor() {}

  static get tokens(): Broadcast<string> {
    if (!Push._tokens) Push._tokens = new Broadcast<string>();
    return Push._tokens;
  }

  private static _take(token: string | null): void {
    if (token === null || token === "") return;
    Push.token = token;
    Push.tokens.add(token);
  }

  /** Never fails, and gives up after a few seconds so start-up never hangs on push. */
  static init(): Promise<void> {
    const work = (async () => {
      const p = pushPlatform();
      try {
        await p.initialize();
        await p.initialMessage();
        p.onOpened(() => {});
        p.onTokenRefresh((t) => Push._take(t));
      } catch {
        return;
      }
      p.getToken().then(
        (t) => Push._take(t),
        () => {},
      );
    })();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const giveUp = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, kInitGiveUpMs);
    });
    return Promise.race([work, giveUp]).finally(() => clearTimeout(timer));
  }

  static async askPermission(): Promise<void> {
    try {
      await pushPlatform().requestPermission();
    } catch {
      // The answer is not needed: the platform shows notifications by itself.
    }
  }

  static resetForTests(): void {
    Push.token = null;
    Push._tokens?.close();
    Push._tokens = null;
  }
}
