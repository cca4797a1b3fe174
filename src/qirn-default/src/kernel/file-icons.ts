/**
 * The small line icons of the Files pane and the file controls, as ready markup, and the icon of
 * a listing entry by its file type.
 */
import {
  ArrowLeft,
  Check,
  ChevronRight,
  CornerUpLeft,
  Ellipsis,
  FileArchive,
  FileBox,
  FileCode,
  FileImage,
  FilePlus,
  FileSpreadsheet,
  FileTerminal,
  FileText,
  FileType,
  FileVideoCamera,
  FileVolume,
  Folder,
  FolderOpen,
  FolderPlus,
  Grid2x2,
  House,
  List,
  ListChecks,
  NotebookText,
  Presentation,
  RefreshCw,
} from "lucide";
import { fileIconType } from "../../../lib/file-type";

type IconNode = [tag: string, attributes: Record<string, string | number | undefined>][];

const glyphs = {
  parent: CornerUpLeft,
  back: ArrowLeft,
  expand: ChevronRight,
  more: Ellipsis,
  newFile: FilePlus,
  file: FileText,
  image: FileImage,
  video: FileVideoCamera,
  audio: FileVolume,
  pdf: FileType,
  spreadsheet: FileSpreadsheet,
  code: FileCode,
  shell: FileTerminal,
  archive: FileArchive,
  package: FileBox,
  document: NotebookText,
  presentation: Presentation,
  folder: Folder,
  openFolder: FolderOpen,
  newFolder: FolderPlus,
  home: House,
  refresh: RefreshCw,
  list: List,
  grid: Grid2x2,
  select: ListChecks,
  done: Check,
} satisfies Record<string, IconNode>;

export type FileIconName = keyof typeof glyphs;

/** The line-icon set's own drawing attributes, with the file controls' size, stroke and accessibility. */
const svgAttributes = {
  xmlns: "http://www.w3.org/2000/svg",
  width: 18,
  height: 18,
  viewBox: "0 0 24 24",
  fill: "none",
  stroke: "currentColor",
  "stroke-width": 1.75,
  "stroke-linecap": "round",
  "stroke-linejoin": "round",
  class: "file-control-icon",
  "aria-hidden": "true",
  focusable: "false",
};

function attributeText(attributes: Record<string, string | number | undefined>): string {
  return Object.entries(attributes)
    .filter(([, value]) => value !== undefined)
    .map(
      ([name, value]) =>
        ` ${name}="${String(value).replaceAll("&", "&amp;").replaceAll('"', "&quot;").replaceAll("<", "&lt;")}"`,
    )
    .join("");
}

function markup(node: IconNode): string {
  const children = node.map(([tag, attributes]) => `<${tag}${attributeText(attributes)}/>`).join("");
  return `<svg${attributeText(svgAttributes)}>${children}</svg>`;
}

/** The rule of the shared definition of an icon. */
const glyphSelector = (name: FileIconName) => `.file-glyph[data-glyph="${name}"]`;

/** SVG text as a data URL for a CSS url("..."): the characters a URL or CSS string cannot hold, escaped. */
function dataUrl(svg: string): string {
  const escaped = svg.replace(
    /[%#<>"{}|\\^`\n]/g,
    (character) => `%${character.charCodeAt(0).toString(16).toUpperCase().padStart(2, "0")}`,
  );
  return `data:image/svg+xml,${escaped}`;
}

/**
 * One style sheet holding every icon's drawing once, as the mask of a `.file-glyph` of that name,
 * for `sharedFileIcon` to draw from: a long list then carries one empty element per icon instead
 * of the whole drawing, and the page lays out and styles one box per icon rather than a drawing's
 * every shape. The drawing is `fileIcons`' own, so it looks the same in the row's text colour.
 */
export function fileIconStyles(id: string): string {
  const rules = (Object.keys(glyphs) as FileIconName[]).map(
    (name) => `${glyphSelector(name)}{--glyph:url("${dataUrl(fileIcons[name])}")}`,
  );
  return `<style id="${id}">${rules.join("")}</style>`;
}

/** Markup drawing an icon from its shared definition (`fileIconStyles`), drawn like `fileIcons`. */
export function sharedFileIcon(name: FileIconName): string {
  return `<span class="file-glyph" data-glyph="${name}" aria-hidden="true"></span>`;
}

/** Icon markup by name; a name outside the set has no entry. */
export const fileIcons: Readonly<Record<FileIconName, string>> = Object.freeze(
  Object.assign(
    Object.create(null) as Record<FileIconName, string>,
    Object.fromEntries(Object.entries(glyphs).map(([name, node]) => [name, markup(node)])),
  ),
);

export type FileIconEntry = {
  name?: string;
  mime?: string;
  parent?: boolean;
  directory?: boolean;
  viewer?: string | null;
  language?: string;
};

/** The name of a listing entry's icon: parent, folder, or the icon of its file type. */
export function fileIconNameFor(entry: FileIconEntry): FileIconName {
  if (entry.parent) return "parent";
  if (entry.directory) return "folder";
  return fileIconType(entry.name ?? "", entry.mime, entry);
}

/** The icon of a listing entry: parent, folder, or the icon of its file type. */
export function fileIconFor(entry: FileIconEntry): string {
  return fileIcons[fileIconNameFor(entry)];
}
