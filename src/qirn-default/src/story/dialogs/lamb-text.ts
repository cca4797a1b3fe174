/** The text of "On the Lamb" that the phone's scenes dialog lists, loaded when the dialog first opens. */
import text from "../../../../../mnt/sinai/boot/kernel/Documentation/advanced/religion/for/beginners/fennelgrove/On the Lamb.md?raw";

export const lambText: string = text;
