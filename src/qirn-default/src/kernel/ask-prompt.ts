/**
 * The prompt of the command `ask`: a hands-on feedback session on the running app, over the intro
 * and the nine workflows of `etc/default/ask.json`.
 */
import ask from "../../../../etc/default/ask.json";

export interface AskData {
  intro: string;
  workflows: string[];
}

/** The intro, an empty line, then the workflows numbered from 1, one a line. */
export function askPrompt(data: AskData = ask): string {
  const lines = data.workflows.map((workflow, index) => `${index + 1}. ${workflow}`);
  return [data.intro, "", ...lines].join("\n");
}
