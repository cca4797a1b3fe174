/**
 * The name planner behind "Add name" and "Add place": turns a request into the folders and files to
 * create, relative to the target folder. It creates nothing; the host carries the plan out.
 */

/** What the names dialog asks for. `directory` is read by the host only. */
export interface NameRequest {
  kind?: unknown;
  type?: unknown;
  name?: unknown;
  language?: unknown;
  agent?: unknown;
  description?: unknown;
  content?: unknown;
  directory?: unknown;
}

export interface PlannedFile {
  path: string;
  content: string;
  /** True for the entry points in `bin`; a host with file modes marks them executable. */
  executable: boolean;
}

export interface NamePlan {
  /** Relative folders to create, parents before children. */
  directories: string[];
  files: PlannedFile[];
  /** The relative path of the item to open afterwards. */
  path: string;
  /** True when that item is a folder (places). */
  directory: boolean;
}

const LABEL = /^[a-z][a-z0-9_-]*$/;
const SHELL_NAME = /^[A-Za-z_][A-Za-z0-9_-]*$/;
const SKILL_NAME = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;
const FORBIDDEN_IN_COMPONENT = /[\\/:\u0000-\u001f\u007f]/;
const SHEBANG = "#!/usr/bin/env bash";
const SUMMARY_LIMIT = 1024;

const EXTENSIONS: Record<string, string> = {
  bash: "sh",
  python: "py",
  javascript: "js",
  typescript: "ts",
  ruby: "rb",
};

function fail(message: string): never {
  throw new Error(message);
}

function isComponent(value: unknown): value is string {
  return (
    typeof value === "string" &&
    value.trim() !== "" &&
    value !== "." &&
    value !== ".." &&
    !FORBIDDEN_IN_COMPONENT.test(value)
  );
}

function isLabel(value: unknown): value is string {
  return typeof value === "string" && LABEL.test(value);
}

/** The extension a library file of `language` gets: the known ones, else the label itself. */
export function languageExtension(language: string): string {
  return Object.hasOwn(EXTENSIONS, language) ? EXTENSIONS[language] : language;
}

function withDefault(value: unknown, fallback: string): unknown {
  return value === undefined || value === null || value === "" ? fallback : value;
}

/** The library file name: the name itself when it already carries the extension. */
function libraryFile(name: string, language: string): string {
  const suffix = "." + languageExtension(language);
  return name.endsWith(suffix) ? name : name + suffix;
}

/** A line that loads the library file relative to the script's own folder. */
function sourceLine(libraryPath: string): string {
  return `builtin source "\${BASH_SOURCE[0]%/*}/../${libraryPath}"`;
}

function planPlace(name: string, type: string): NamePlan {
  if (type === "civ") {
    return {
      directories: [name, `${name}/bin`, `${name}/lib`, `${name}/etc`],
      files: [],
      path: name,
      directory: true,
    };
  }
  if (type === "none") return { directories: [name], files: [], path: name, directory: true };
  return {
    directories: [name],
    files: [{ path: `${name}/.arch`, content: `${type}\n`, executable: false }],
    path: name,
    directory: true,
  };
}

function planSkill(name: string, request: NameRequest): NamePlan {
  if (name.length > 64 || !SKILL_NAME.test(name)) {
    fail("Use up to 64 lowercase letters, digits, and single hyphens for a skill name.");
  }
  const agent = withDefault(request.agent, "codex");
  if (agent !== "codex" && agent !== "claude") fail("Choose Codex or Claude Code.");
  const given = typeof request.description === "string" ? request.description.trim() : "";
  const summary = given || `Use for tasks covered by ${name}.`;
  if (summary.length > SUMMARY_LIMIT) fail("Keep the description within 1,024 characters.");
  const provider = agent === "claude" ? ".claude" : ".agents";
  const folder = `${provider}/skills/${name}`;
  const path = `${folder}/SKILL.md`;
  const content = [
    "---",
    `name: ${JSON.stringify(name)}`,
    `description: ${JSON.stringify(summary)}`,
    "---",
    "",
    `# ${name}`,
    "",
    "<!-- Describe the steps the agent should follow. -->",
    "",
  ].join("\n");
  return {
    directories: [provider, `${provider}/skills`, folder],
    files: [{ path, content, executable: false }],
    path,
    directory: false,
  };
}

function plainContent(content: unknown): string {
  if (content === undefined || content === null) return "";
  if (typeof content !== "string" || content.includes("\u0000")) fail("Enter plain text for the file.");
  return content;
}

function planThing(name: string, type: string, request: NameRequest): NamePlan {
  if (type === "skill") return planSkill(name, request);
  const language = withDefault(request.language, "bash");
  if (type === "all" && (language !== "bash" || !SHELL_NAME.test(name))) {
    fail(
      "A shell name starts with a letter or underscore and uses letters, numbers, hyphens, or underscores.",
    );
  }
  if ((type === "lib" || type === "all") && !isLabel(language))
    fail("Enter a language such as bash or python.");
  if (type === "lib" && language === "bash" && name === ".sh") fail("Enter a name before the .sh suffix.");
  if (type === "bin" && name.endsWith(".sh")) fail("Use Lib for a Bash .sh import.");
  const content = type === "bin" || type === "lib" || type === "etc" ? plainContent(request.content) : "";

  switch (type) {
    case "lib": {
      const lang = language as string;
      const path = `lib/${lang}/${libraryFile(name, lang)}`;
      return {
        directories: ["lib", `lib/${lang}`],
        files: [{ path, content, executable: false }],
        path,
        directory: false,
      };
    }
    case "all": {
      const library = `lib/bash/${libraryFile(name, "bash")}`;
      const source = sourceLine(library);
      return {
        directories: ["lib", "lib/bash", "bin", "etc"],
        files: [
          { path: library, content: `${name}() {\n    :\n}\n`, executable: false },
          { path: `bin/${name}`, content: `${SHEBANG}\n${source}\n${name} "$@"\n`, executable: true },
          { path: `etc/${name}`, content: `${source}\n`, executable: false },
        ],
        path: library,
        directory: false,
      };
    }
    case "bin": {
      const script = content.startsWith("#!") ? content : `${SHEBANG}\n${content}`;
      const path = `bin/${name}`;
      return {
        directories: ["bin"],
        files: [{ path, content: script, executable: true }],
        path,
        directory: false,
      };
    }
    case "etc": {
      const path = `etc/${name}`;
      return { directories: ["etc"], files: [{ path, content, executable: false }], path, directory: false };
    }
    case "plain":
      return {
        directories: [],
        files: [{ path: name, content: "", executable: false }],
        path: name,
        directory: false,
      };
    default: {
      const path = `${type}/${name}`;
      return {
        directories: [type],
        files: [{ path, content: "", executable: false }],
        path,
        directory: false,
      };
    }
  }
}

/** Plans the folders and files for a names request, or fails with a sentence for the user. */
export function planName(request: NameRequest): NamePlan {
  const { name, type, kind } = request;
  if (!isComponent(name)) fail("Enter a single file or folder name.");
  if (!isLabel(type)) fail("Enter a type using lowercase letters, numbers, hyphens, or underscores.");
  if (kind === "place") return planPlace(name, type);
  if (kind === "thing") return planThing(name, type, request);
  return fail("Choose Place or Thing.");
}
