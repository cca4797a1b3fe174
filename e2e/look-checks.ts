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

/** What the control check judges: the smallest size, and whether the target must be square. */
export type ControlRule = { minHeight: number; square: boolean };

/**
 * Every visible control of the screen (buttons, selects, fields, checkboxes, tabs and file rows; not
 * a link inside running text): the ones under the rule's size, two that overlap, and one that lies
 * outside the screen or cut by a scroll area that does not show it scrolls. Under a modal dialog
 * only the dialog's controls count; under the open Files drawer only the drawer's and the bottom
 * bar's. Returns how many controls were judged and the problems, one line each.
 */
export async function controlProblems(
  page: Page,
  rule: ControlRule = { minHeight: 44, square: true },
): Promise<{ checked: number; problems: string[] }> {
  return page.evaluate(({ minHeight, square }) => {
    type Box = { left: number; top: number; right: number; bottom: number };
    const problems: string[] = [];
    const name = (element: Element) =>
      element.getAttribute("aria-label") ||
      element.textContent?.trim().slice(0, 24) ||
      `${element.tagName.toLowerCase()}${element.id ? `#${element.id}` : ""}`;
    // A scroll area shows that it scrolls when its bar is drawn.
    const showsScrolling = (area: Element) => getComputedStyle(area).scrollbarWidth !== "none";
    // The part of a box that shows: cut by every area around it that clips, and by the screen. A
    // scroll area that shows it scrolls reaches what it cuts; from there on its own shown part is
    // what the areas around it must show. A layer over the page (a modal dialog, a popover, a
    // fixed box) is cut by the screen alone.
    const shown = (element: Element): Box | null => {
      const { left, top, right, bottom } = element.getBoundingClientRect();
      const box = { left, top, right, bottom };
      const whole = { ...box };
      const cut = (other: Box) => {
        box.left = Math.max(box.left, other.left);
        box.top = Math.max(box.top, other.top);
        box.right = Math.min(box.right, other.right);
        box.bottom = Math.min(box.bottom, other.bottom);
      };
      const outside = (inner: Box, outer: Box) =>
        inner.left < outer.left - 0.5 ||
        inner.right > outer.right + 0.5 ||
        inner.top < outer.top - 0.5 ||
        inner.bottom > outer.bottom + 0.5;
      const layer = (node: Element) =>
        node.matches("dialog:modal, :popover-open") || getComputedStyle(node).position === "fixed";
      for (
        let parent = layer(element) ? null : element.parentElement;
        parent;
        parent = parent.parentElement
      ) {
        const style = getComputedStyle(parent);
        if (style.overflowX !== "visible" || style.overflowY !== "visible") {
          const area = parent.getBoundingClientRect();
          if (outside(whole, area)) {
            const scrolls = /auto|scroll/.test(style.overflowX + style.overflowY);
            if (!scrolls || !showsScrolling(parent))
              problems.push(
                `${name(element)} is cut by ${parent.tagName.toLowerCase()}#${parent.id}.${parent.className}, which does not show it scrolls`,
              );
          }
          cut(area);
          Object.assign(whole, box);
        }
        if (layer(parent)) break;
      }
      const screen = { left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight };
      if (outside(whole, screen) && whole.right - whole.left > 1 && whole.bottom - whole.top > 1)
        problems.push(`${name(element)} runs off the screen`);
      cut(screen);
      return box.right - box.left > 1 && box.bottom - box.top > 1 ? box : null;
    };
    const modal = document.querySelector("dialog:modal");
    const backdrop = document.getElementById("mobile-drawer-backdrop");
    const drawerOpen = !modal && backdrop?.checkVisibility() === true;
    const scopes = modal
      ? [modal]
      : drawerOpen
        ? [document.getElementById("navigation-area"), document.getElementById("mobile-nav")]
        : [document];
    const selector =
      'button, select, input:not([type="hidden"]), textarea, summary, [role="tab"], [role="button"], [role="option"], .file-row';
    const controls = scopes
      .flatMap((scope) => [...(scope?.querySelectorAll(selector) ?? [])])
      .filter((element) => element !== backdrop)
      // A checkbox drawn see-through over a face of its own is still what a finger taps.
      .filter(
        (element) =>
          element.checkVisibility({ visibilityProperty: true, opacityProperty: true }) ||
          (element.matches('input[type="checkbox"]') &&
            element.checkVisibility({ visibilityProperty: true }) &&
            element.parentElement?.checkVisibility({ opacityProperty: true })),
      )
      .filter((element) => !element.closest(".cm-content, .reading-view, [inert]"))
      .map((element) => {
        // A checkbox or radio counts with the label that holds it: the label is what a finger taps.
        const target = element.matches('input[type="checkbox"], input[type="radio"]')
          ? (element.closest("label") ?? element)
          : element;
        return { element: target, box: shown(target) };
      })
      .filter((control, at, all) => all.findIndex((other) => other.element === control.element) === at)
      .filter((control): control is { element: Element; box: Box } => control.box !== null);
    for (const { element } of controls) {
      const box = element.getBoundingClientRect();
      if (box.height < minHeight - 0.5 || (square && box.width < minHeight - 0.5))
        problems.push(`${name(element)} is ${Math.round(box.width)}×${Math.round(box.height)}`);
      // A button's words fit it, or end in an ellipsis: they never spill out or get cut mid-letter.
      const words = element.matches('button, summary, [role="tab"]') && getComputedStyle(element);
      if (words && words.textOverflow !== "ellipsis" && element.scrollWidth > element.clientWidth + 1)
        problems.push(
          `${name(element)} does not hold its words (${element.scrollWidth} px in ${element.clientWidth})`,
        );
    }
    for (const [at, first] of controls.entries()) {
      for (const second of controls.slice(at + 1)) {
        if (first.element.contains(second.element) || second.element.contains(first.element)) continue;
        // The Initial's dot floats over the page by design, unseen until pressed.
        if (first.element.id === "initial-dot" || second.element.id === "initial-dot") continue;
        const x = Math.min(first.box.right, second.box.right) - Math.max(first.box.left, second.box.left);
        const y = Math.min(first.box.bottom, second.box.bottom) - Math.max(first.box.top, second.box.top);
        if (x > 1 && y > 1) problems.push(`${name(first.element)} overlaps ${name(second.element)}`);
      }
    }
    return { checked: controls.length, problems };
  }, rule);
}

/** Every WCAG 2 A and AA violation axe-core finds on the page, one line per element. */
export async function wcagViolations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page })
    .withTags(["wcag2a", "wcag2aa", "wcag21a", "wcag21aa"])
    .analyze();
  return result.violations.flatMap((violation) =>
    violation.nodes.map((node) => `${violation.id}: ${node.target.join(" ")} — ${node.failureSummary}`),
  );
}
