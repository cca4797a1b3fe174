// The tab drag test page: two strips of tabs that render from their own order, as the workspace
// strip does, and a log of what reached the page: moves, clicks on tabs and Escape presses.

// The product's design tokens, as the page has them.
import "../../public/tokens.css";
import { installTabDrag, tabDestination } from "../../src/qirn-default/src/workspace/tab-drag";

const log = document.getElementById("log")!;
const note = (text: string) => {
  const line = document.createElement("li");
  line.textContent = text;
  log.append(line);
};

function strip(list: HTMLElement, ids: string[]) {
  const order = [...ids];
  const render = () => {
    const tabs = order.map((id) => {
      const tab = document.createElement("div");
      tab.className = "tab";
      tab.setAttribute("role", "tab");
      tab.dataset.tabId = id;
      tab.dataset.dragLabel = `Tab ${id}`;
      tab.textContent = id;
      return tab;
    });
    list.replaceChildren(...tabs);
  };
  render();
  list.addEventListener("click", (event) => {
    const tab = (event.target as Element).closest<HTMLElement>("[data-tab-id]");
    note(`clicked ${tab?.dataset.tabId ?? "the strip"}`);
  });
  installTabDrag(list, {
    move: (id, gap) => {
      const from = order.indexOf(id);
      note(`moved ${id} to gap ${gap}`);
      order.splice(from, 1);
      order.splice(tabDestination(from, gap), 0, id);
      render();
    },
  });
}

strip(document.getElementById("tabs")!, ["a", "b", "c"]);
strip(
  document.getElementById("long")!,
  Array.from({ length: 12 }, (_, index) => `t${index}`),
);
document.addEventListener("keydown", (event) => {
  if (event.key === "Escape") note("Escape reached the page");
});

document.documentElement.dataset.ready = "true";
