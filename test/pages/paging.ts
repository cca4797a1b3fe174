// The paging test page: a scrolling grid of three columns whose PageUp and PageDown move the
// focus one page, the way the workspace's lists and grids use the page-navigation operations.

// The product's design tokens, as the page has them.
import "../../public/tokens.css";
import { pageDirection, pageHeight, pageItem } from "../../src/lib/page-navigation";

const grid = document.getElementById("grid")!;
const items = Array.from({ length: 60 }, (_, index) => {
  const item = document.createElement("button");
  item.textContent = `item ${index}`;
  grid.append(item);
  return item;
});

grid.addEventListener("keydown", (event) => {
  const direction = pageDirection(event);
  if (!direction) return;
  const current = items.indexOf(document.activeElement as HTMLButtonElement);
  items[pageItem(items, current, direction, pageHeight(grid))]?.focus();
  event.preventDefault();
});

document.documentElement.dataset.ready = "true";
