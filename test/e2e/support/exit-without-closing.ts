// Launches two Chromiums, each with a page busy writing to its profile, then exits without
// closing them: what an exit in the middle of a run does.
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { launchChromium } from "../../../src/hosts/chromium/launcher.js";

const page = `<!doctype html><script>
setInterval(() => { localStorage.setItem("n", String(Math.random())); document.cookie = "n=" + Math.random(); }, 1);
</script>`;
const server = createServer((_request, response) => {
  response.writeHead(200, { "content-type": "text/html" }).end(page);
});
await new Promise<void>((ready) => server.listen(0, "127.0.0.1", ready));
const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
for (let i = 0; i < 2; i += 1) {
  const chromium = await launchChromium({ headless: true });
  await chromium.connection.browser.send("Target.createTarget", { url });
}
await new Promise((resolve) => setTimeout(resolve, 1000));
process.exit(0);
