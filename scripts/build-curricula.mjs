// Builds the flash-card curricula (etc/nhs/curriculum) and their pictures (src/lib/nhs/shapes.json).
// Needs Debian's kanjidic-xml, unicode-data, fonts-noto-cjk, python3-fonttools, sword-text-web and
// diatheke, and the WLC text in ../shared/data/wlc (or WLC_DIR). Run: node scripts/build-curricula.mjs
import { runnerImport } from "vite";

const root = new URL("../", import.meta.url);
const { module } = await runnerImport(new URL("curricula/main.ts", import.meta.url).pathname, {
  configFile: false,
});
module.main(root.href);
