// The example plug-in: a command, a panel that starts hidden with a command that shows and hides
// it, a text from the editable words table, and the cleanup that lets the loader reload it.
export default function helloWorld(api) {
  const text = () => String(api.words.helloWorld ?? "");

  const removeHello = api.addCommand({
    id: "hello-world",
    name: "Hello, world",
    run: () => api.notice(text()),
  });

  const panel = api.addPanel({
    id: "hello-world",
    title: "Hello, world",
    area: "right",
    render(content) {
      const paragraph = document.createElement("p");
      paragraph.textContent = text();
      const edit = document.createElement("button");
      edit.type = "button";
      edit.textContent = "Edit this text";
      edit.addEventListener("click", () => api.editWords("helloWorld"));
      content.append(paragraph, edit);
    },
  });
  // Every load starts with the panel hidden.
  panel.element.hidden = true;

  const removePanelCommand = api.addCommand({
    id: "hello-panel",
    name: "Show hello-world plugin panel",
    run: () => {
      panel.element.hidden = !panel.element.hidden;
    },
  });

  return () => {
    removeHello();
    removePanelCommand();
    panel.remove();
  };
}
