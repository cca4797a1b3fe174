// The device search's baseline engine: JavaScript's own RegExp in a worker, answering the same
// messages as the PCRE2 search worker (compile one expression, then the matching lines of a
// file's bytes) with the same line rules: not text when a zero byte or invalid UTF-8, a leading
// byte-order mark dropped, lines end at LF without a CR before it.
// The benchmark loads this file's text as a classic worker from a blob.
const decoder = new TextDecoder("utf-8", { fatal: true });
let expression = null;

function matchLines(bytes, limit) {
  if (bytes.includes(0)) return [];
  let text;
  try {
    text = decoder.decode(bytes);
  } catch {
    return [];
  }
  if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
  const found = [];
  let line = 1;
  let counted = 0;
  expression.lastIndex = 0;
  for (let match = expression.exec(text); match; match = expression.exec(text)) {
    for (let at = text.indexOf("\n", counted); at >= 0 && at < match.index; at = text.indexOf("\n", at + 1)) {
      line++;
      counted = at + 1;
    }
    const end = text.indexOf("\n", match.index);
    const stop = end < 0 ? text.length : end;
    const body = text.slice(counted, stop > counted && text[stop - 1] === "\r" ? stop - 1 : stop);
    found.push({ line, text: body.slice(0, 1000) });
    if (found.length > limit || end < 0) break;
    // One answer per line: go on from the next line.
    expression.lastIndex = end + 1;
  }
  return found;
}

function answer({ pattern, ignoreCase, bytes, limit }) {
  try {
    if (typeof pattern === "string") {
      expression = new RegExp(pattern, ignoreCase ? "gmiu" : "gmu");
      return { matches: [] };
    }
    return { matches: matchLines(new Uint8Array(bytes), limit) };
  } catch (error) {
    return { error: String(error?.message ?? error) };
  }
}

// Several messages sent at once come as one batch, answered by one batch of answers in order.
self.addEventListener("message", (event) => {
  const { batch } = event.data;
  self.postMessage(Array.isArray(batch) ? { batch: batch.map(answer) } : answer(event.data));
});
