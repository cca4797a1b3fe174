/*
 * Checks how numbered Markdown lines become titles and addresses, and that a listing is answered
 * only for a list that was given. Text that fails as a link is kept whole as a title, while a line
 * that is not numbered gives no item.
 */
import { describe, expect, it } from "vitest";
import { bookListing, parseBooks } from "./book-list";

describe("parseBooks", () => {
  // The link pattern must cover the whole title, so words after the link, or an address that is
  // not http or https, leave the Markdown as plain text.
  it.each([
    ["1. [Genesis](https://example.com/genesis)", [{ title: "Genesis", url: "https://example.com/genesis" }]],
    ["2. Exodus", [{ title: "Exodus", url: null }]],
    ["10.\tFennelgrove  ", [{ title: "Fennelgrove", url: null }]],
    [
      "1. [Genesis](https://example.com/g) and more",
      [{ title: "[Genesis](https://example.com/g) and more", url: null }],
    ],
    ["1. [Genesis](ftp://example.com/g)", [{ title: "[Genesis](ftp://example.com/g)", url: null }]],
    ["1. [Genesis](javascript:alert(1))", [{ title: "[Genesis](javascript:alert(1))", url: null }]],
    ["# Books\n\n- Exodus\n1.Exodus\n1. \nExodus", []],
    [
      "1. Genesis\r\n2. [Exodus](http://example.com/e)\r\n",
      [
        { title: "Genesis", url: null },
        { title: "Exodus", url: "http://example.com/e" },
      ],
    ],
  ])("reads %j", (source, items) => {
    expect(parseBooks(source)).toEqual(items);
  });
});

describe("bookListing", () => {
  const lists = { sinai: "1. Genesis\n" };

  it("answers the named list's items", () => {
    expect(bookListing(lists, "sinai")).toEqual({ items: [{ title: "Genesis", url: null }] });
  });

  // "toString" and "__proto__" are inherited by every plain object, so a lookup without the
  // own-property test would find them.
  it.each(["horeb", "toString", "__proto__", 3])("refuses %j", (name) => {
    expect(() => bookListing(lists, name)).toThrow(new Error("Unknown library."));
  });
});
