// Draws the two built-in profile pictures, include/user.jpg and include/root.jpg, on a canvas in
// the system's Chromium and writes them as JPEG. Run: node scripts/make-profile-pictures.mjs
import { writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { chromiumArgs, chromiumPath } from "./chromium.mjs";

const side = 256;
const pictures = {
  // Ordinary user: a calm violet field.
  user: { from: "#6d5bd0", to: "#2c2550", figure: "#e9e4ff", mark: "" },
  // Root: a warm field with a small flame above the figure.
  root: { from: "#d0583f", to: "#4a1b14", figure: "#ffe8dc", mark: "#ffd166" },
};

const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
try {
  const page = await browser.newPage();
  for (const [role, colours] of Object.entries(pictures)) {
    const url = await page.evaluate(
      ({ side, colours }) => {
        const canvas = document.createElement("canvas");
        canvas.width = side;
        canvas.height = side;
        const g = canvas.getContext("2d");
        const field = g.createLinearGradient(0, 0, side, side);
        field.addColorStop(0, colours.from);
        field.addColorStop(1, colours.to);
        g.fillStyle = field;
        g.fillRect(0, 0, side, side);
        g.fillStyle = colours.figure;
        g.beginPath();
        g.arc(side / 2, side * 0.4, side * 0.17, 0, Math.PI * 2);
        g.fill();
        g.beginPath();
        g.ellipse(side / 2, side * 0.95, side * 0.34, side * 0.3, 0, Math.PI, 0);
        g.fill();
        if (colours.mark) {
          g.fillStyle = colours.mark;
          g.beginPath();
          g.moveTo(side / 2, side * 0.06);
          g.quadraticCurveTo(side * 0.6, side * 0.16, side / 2, side * 0.2);
          g.quadraticCurveTo(side * 0.4, side * 0.16, side / 2, side * 0.06);
          g.fill();
        }
        return canvas.toDataURL("image/jpeg", 0.85);
      },
      { side, colours },
    );
    const target = fileURLToPath(new URL(`../include/${role}.jpg`, import.meta.url));
    writeFileSync(target, Buffer.from(url.slice(url.indexOf(",") + 1), "base64"));
    console.log(`Wrote ${target}.`);
  }
} finally {
  await browser.close();
}
