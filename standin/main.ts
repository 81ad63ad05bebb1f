// `npm run standin`: the local stand-in of the maker's servers on one port (default 8787).
import { startStandin } from "./server";

const port = Number(process.env.STANDIN_PORT ?? process.env.PORT ?? 8787);
const started = await startStandin(port, { say: (line) => console.log(`[stand-in] ${line}`) });
console.log(`[stand-in] listening on ${started.base}`);

const stop = () => {
  void started.close().finally(() => process.exit(0));
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
