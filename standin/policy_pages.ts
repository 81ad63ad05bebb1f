// The stand-in site's policy pages, /terms.html and /privacy.html: short plain pages of our own
// that the terms screen's links open. No controls.
import type { ServerResponse } from "node:http";
import { sendText, type Req, type Standin } from "./core";

/**
 * Keyed by the exact request path, so adding an entry adds a page. Titles and lines go into the
 * HTML unescaped, so a literal "<" or "&" must be written here as an entity.
 */
const kPages: Record<string, { title: string; lines: string[] }> = {
  "/terms.html": {
    title: "Orvanix website terms",
    lines: [
      "These pages belong to the local stand-in of the Orvanix site, used for development and tests.",
      "The app’s own terms of use are shown in the app before you start.",
    ],
  },
  "/privacy.html": {
    title: "Orvanix privacy policy",
    lines: [
      "This is the local stand-in of the Orvanix privacy policy, used for development and tests.",
      "The stand-in keeps no personal data: it forgets everything when it stops.",
    ],
  },
};

function page(title: string, lines: string[]): string {
  const body = lines.map((l) => `<p>${l}</p>`).join("\n");
  return `<!doctype html>
<html lang="en-US">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title></head>
<body style="font-family: system-ui, sans-serif; max-width: 40rem; margin: 2rem auto; padding: 0 1rem; line-height: 1.5">
<h1>${title}</h1>
${body}
</body>
</html>
`;
}

export function installPolicyPages(s: Standin): void {
  s.addHttp((req: Req, res: ServerResponse) => {
    const p = kPages[req.path];
    // False means the request was not answered here. A POST to "/terms.html" therefore leaves no
    // record and gets no page, since both steps come after this check.
    if (!p || req.method !== "GET") return false;
    s.record("GET", req.path);
    // The charset is named because the text holds non-ASCII characters, such as the curly
    // apostrophe in the terms.
    sendText(res, 200, page(p.title, p.lines), "text/html; charset=utf-8");
    return true;
  });
}
