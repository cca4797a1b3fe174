/** The file name of the built chunk in `assets` that exports `startGrepWorker`, if there is one. */
export function grepWorkerStarter(assets: string): string | undefined;
