// The book lists the phone answers for `world:books`, built in from the same files a desktop host
// serves from its worlds.

import horeb from "../../../../mnt/roots/mnt/horeb/READWE.md?raw";
import sinai from "../../../../mnt/sinai/mnt/sinai/README.md?raw";

export const bookLists: Record<string, string> = { sinai, horeb };
