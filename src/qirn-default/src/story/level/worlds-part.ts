/**
 * The God and Man choice and the worlds, Fan mail, the Electronic Mail form and the book lists load
 * the first time one of them opens; their hooks are there from start-up.
 */
import { deferHooks } from "../../kernel/deferred-hooks";
import type { Renderer } from "../../kernel/state";
import { ui } from "../../kernel/ui-text";
import type { WorldsOptions } from "./worlds";
// The dialogs' styles stay with the page, so that the first one opens styled.
import "./worlds.css";

export function installWorlds(app: Renderer, options: WorldsOptions, page: Document = document) {
  return deferHooks(
    app,
    ["higherHelp", "enterWorld", "fanMail", "sendMail", "bookList"],
    async () => (await import("./worlds")).installWorlds(app, options, page),
    ui("worlds-unloaded"),
  );
}
