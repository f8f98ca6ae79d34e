import "bootstrap/dist/css/bootstrap.min.css";
import "./shell/app.css";
import { launchScreen } from "./launch";
import { browserPlatform } from "./platform/browser";
import { appSettings } from "./shell/settings";

// The one entry of every page: the page names its screen in <body data-screen="…">.
const name = document.body.dataset.screen ?? "";
void launchScreen(name, browserPlatform(appSettings)).catch((error: unknown) => {
  console.error(error);
});
