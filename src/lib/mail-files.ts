/** The five built-in mail data files, read as the letter catalogue's input. */
import actionFile from "../../etc/default/action-letters.json";
import sourcesFile from "../../etc/default/mail-sources.json";
import useFile from "../../etc/default/mail-use.json";
import modeFile from "../../etc/default/mode-mail.json";
import emailFile from "../../etc/default/qirn-emails.json";
import type { MailFiles } from "./mail-catalogue";

export const mailFiles = {
  emails: emailFile,
  mode: modeFile,
  actions: actionFile,
  sources: sourcesFile,
  use: useFile,
} as unknown as MailFiles;
