// The signed-out start: logo, pitch, an optional notice, and the two ways in.
import { Session } from "../services/session";
import { SpaceBackdrop } from "../space";
import { argbCss } from "../ui/color";
import { useNavigator } from "../ui/navigator";
import { LoginScreen } from "./login";
import { SignupScreen } from "./signup";
import { TermsScreen } from "./terms";

/**
 * Shows the terms in place of the welcome content while the session's terms version is below 2:
 * with 1 the terms appear, with 2 the logo and buttons do. The version is read during render and
 * this component sets up no listener for it, so a change shows at the next render. An empty notice
 * leaves its box out altogether.
 */
export function WelcomeScreen({ notice }: { notice: string }) {
  // Must stay above the early return: React needs the same hooks in the same order on each render,
  // and the terms branch can give way to the full screen within one mounted component.
  const nav = useNavigator();
  if (Session.termsVersion < 2) return <TermsScreen />;
  // The two empty blocks with flex 1 share the spare height equally, which centres the logo and
  // pitch above the notice and buttons at the bottom. Removing either one shifts that balance.
  return (
    <SpaceBackdrop showImage>
      <div
        className="orv-safe"
        data-screen="welcome"
        style={{ flex: 1, display: "flex", flexDirection: "column", alignItems: "center", minHeight: "100%" }}
      >
        <div style={{ flex: 1, display: "flex", flexDirection: "column", alignItems: "center", width: "100%", padding: "0 24px 28px" }}>
          <div style={{ flex: 1 }} />
          <img src="assets/logo_square.png" alt="Orvanix logo" width={170} height={170} style={{ objectFit: "contain" }} draggable={false} />
          <h1 style={{ margin: "18px 0 0", fontSize: 30, fontWeight: 800, letterSpacing: -0.5 }}>Orvanix</h1>
          <p style={{ margin: "6px 0 0", textAlign: "center", color: argbCss(0xffc3cadb), fontSize: 14.5, lineHeight: 1.4 }}>
            Your Orvane Halden Desk, live charts, the Orvanix tools, VIP and Parlora on your phone.
          </p>
          <div style={{ marginTop: 6, color: argbCss(0xff5cc8ff), fontSize: 12, fontWeight: 700, letterSpacing: 2 }}>FOREX · GOLD · INDICES</div>
          <div style={{ flex: 1 }} />
          {notice !== "" && (
            <div
              className="orv-notice"
              role="status"
              style={{
                width: "100%",
                padding: 14,
                marginBottom: 18,
                lineHeight: 1.4,
                background: argbCss(0x1f2962ff),
                border: `1px solid ${argbCss(0xff2962ff)}`,
                borderRadius: 12,
                overflowWrap: "anywhere",
              }}
            >
              {notice}
            </div>
          )}
          <button type="button" className="orv-filled" onClick={() => void nav.push(<LoginScreen />)}>
            Log in
          </button>
          <button type="button" className="orv-outlined" style={{ marginTop: 12 }} onClick={() => void nav.push(<SignupScreen />)}>
            Get Started
          </button>
        </div>
      </div>
    </SpaceBackdrop>
  );
}
