// What the look checks of the browser tests judge: text contrast and target sizes (axe-core), and
// what a person could not reach on the screen.
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";

/** The page's colour-contrast and target-size violations, one line per element. */
export async function axeViolations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).withRules(["color-contrast", "target-size"]).analyze();
  return result.violations.flatMap((violation) =>
    violation.nodes.map((node) => `${violation.id}: ${node.target.join(" ")} — ${node.failureSummary}`),
  );
}

/** What a person could not reach: the page scrolling sideways, or anything off the screen's sides. */
export async function offScreen(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = window.innerWidth;
    const problems: string[] = [];
    const scrolled = document.documentElement.scrollWidth;
    if (scrolled !== width) problems.push(`the page is ${scrolled} px wide on a ${width} px screen`);
    const clips = (element: Element) => {
      const style = getComputedStyle(element);
      return style.overflowX !== "visible" || style.position === "fixed";
    };
    for (const element of document.body.querySelectorAll("*")) {
      if (!element.checkVisibility()) continue;
      // Inside a scroll area, a box is reached by scrolling that area: its area is what must fit.
      let parent = element.parentElement;
      while (parent && parent !== document.body && !clips(parent)) parent = parent.parentElement;
      if (parent && parent !== document.body) continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) continue;
      if (box.left < -0.5 || box.right > width + 0.5) {
        const name = `${element.tagName.toLowerCase()}${element.id ? `#${element.id}` : ""}.${element.className}`;
        problems.push(`${name} spans ${Math.round(box.left)}–${Math.round(box.right)} px`);
      }
    }
    for (const layer of document.querySelectorAll("dialog[open], :popover-open")) {
      const box = layer.getBoundingClientRect();
      if (box.top < 0 || box.bottom > window.innerHeight + 0.5 || box.left < 0 || box.right > width + 0.5)
        problems.push(`${layer.id || layer.tagName} lies at ${Math.round(box.left)},${Math.round(box.top)}`);
    }
    return problems;
  });
}
