/**
 * The Initial's screens that load the first time one of them opens: the Letter editor, the composer
 * and the run dialogs; the guide, tutorial and details; the places. The Initial offers them from
 * start-up; a screen opened while its module loads opens after it, in the order asked for.
 */
import { deferredMembers, loadOnce } from "../../../lib/load-once";
import { ui } from "../kernel/ui-text";
import type { InitialFrame, InitialScreens } from "./language/initial-types";
// The editors' styles stay with the page: the places and the workbench's run forms share them.
import "./editors/initial-editors.css";

type Supply = (frame: InitialFrame) => Partial<InitialScreens>;

/** The screens each supplier gives, by name. */
export const screenNames = {
  editors: ["composer", "newLetter", "saveLogos", "runItem", "aliasEditor", "compose", "addToComposer"],
  help: ["guide", "tutorial", "unixBasics", "manual"],
  places: ["path", "bshrc", "openRC", "dotSettings"],
} as const satisfies Record<string, readonly (keyof InitialScreens)[]>;

/** A supplier whose screens are there at once and whose module loads when the first one opens. */
export function lazyScreens(names: readonly (keyof InitialScreens)[], load: () => Promise<Supply>): Supply {
  return (frame) =>
    deferredMembers(
      loadOnce(async () => (await load())(frame), ui("initial-screen-unloaded")),
      names,
    ) as Partial<InitialScreens>;
}

const loaders = {
  editors: () => import("./editors/initial-editors").then((module) => module.editorScreens),
  help: () => import("./help/initial-help").then((module) => module.helpScreens),
  places: () => import("./help/initial-places").then((module) => module.placeScreens),
};

/** The three suppliers, as the Initial's hook takes them. */
export const initialScreens: Supply[] = [
  lazyScreens(screenNames.editors, loaders.editors),
  lazyScreens(screenNames.help, loaders.help),
  lazyScreens(screenNames.places, loaders.places),
];

/** Fetches the screens' modules ahead of their first use. */
export function prefetchInitialScreens(): Promise<unknown> {
  return Promise.all(Object.values(loaders).map((load) => load()));
}
