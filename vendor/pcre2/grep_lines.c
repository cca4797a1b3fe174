/* Line matching for the device search worker, so one call tests a whole file held in the
 * engine's memory with the UTF check done once for the whole file.
 *
 * Two ways to find the matching lines, with the same answer:
 * - line by line: each line is matched in place by pointer and length, reusing one match data
 *   block; lines that lack the byte every match must start with are skipped without a call;
 * - over the whole buffer, for expressions that cannot tell the two apart (grep_scan_flags): one
 *   match call finds the next match anywhere in the rest of the file, its line is then tested on
 *   its own (the line test decides), and the search goes on at the next line. */
#include "config.h"
#include "pcre2_internal.h"

#include <stdint.h>
#include <string.h>

/* Built twice: with WebAssembly SIMD (__wasm_simd128__) the scans below go 16 or 64 bytes at a
 * time; without it (web views that lack SIMD) they go a word or a byte at a time, with the same
 * answers. */
#ifdef __wasm_simd128__
#include <wasm_simd128.h>

/* 1 when every byte of the block is 1 to 127: no zero byte and no part of a multibyte sign. */
static BOOL plain_block(v128_t block)
{
return wasm_i8x16_all_true(wasm_i8x16_gt(block, wasm_i8x16_splat(0)));
}

static BOOL holds_zero(v128_t block)
{
return wasm_v128_any_true(wasm_i8x16_eq(block, wasm_i8x16_splat(0)));
}

/* 1 when the bytes hold no zero byte and are valid UTF-8, else 0. Plain ASCII is passed over
 * 64 bytes at a time; a run of blocks holding other bytes, up to the next block of plain ASCII,
 * goes to PCRE2's own check. Such a run starts at the file's start or just after an ASCII byte
 * and ends before one, so it never cuts a sign in two. */
int grep_is_text(const uint8_t *bytes, size_t length)
{
size_t i = 0;
PCRE2_SIZE offset;
for (;;)
  {
  size_t from;
  while (i + 64 <= length &&
    plain_block(wasm_i8x16_min(
      wasm_i8x16_min(wasm_v128_load(bytes + i), wasm_v128_load(bytes + i + 16)),
      wasm_i8x16_min(wasm_v128_load(bytes + i + 32), wasm_v128_load(bytes + i + 48)))))
    i += 64;
  while (i + 16 <= length && plain_block(wasm_v128_load(bytes + i))) i += 16;
  from = i;
  while (i + 16 <= length)
    {
    v128_t block = wasm_v128_load(bytes + i);
    if (holds_zero(block)) return 0;
    if (wasm_i8x16_bitmask(block) == 0) break;
    i += 16;
    }
  if (i + 16 > length)
    {
    /* The tail, shorter than a block, joins the run. */
    if (memchr(bytes + i, 0, length - i) != NULL) return 0;
    i = length;
    }
  if (i > from && PRIV(valid_utf)((PCRE2_SPTR)(bytes + from), i - from, &offset) != 0) return 0;
  if (i == length) return 1;
  }
}
#else
/* 1 when the bytes hold no zero byte and are valid UTF-8, else 0. */
int grep_is_text(const uint8_t *bytes, size_t length)
{
size_t i = 0;
PCRE2_SIZE offset;
if (memchr(bytes, 0, length) != NULL) return 0;
/* Skip the ASCII head eight bytes at a time; PCRE2's own check takes the rest. */
while (i + 8 <= length)
  {
  uint64_t word;
  memcpy(&word, bytes + i, 8);
  if ((word & 0x8080808080808080ULL) != 0) break;
  i += 8;
  }
while (i < length && bytes[i] < 0x80) i++;
if (i == length) return 1;
return PRIV(valid_utf)((PCRE2_SPTR)(bytes + i), length - i, &offset) == 0;
}
#endif

/* ------------------------------------------------------------------------------------------- */
/* Which expressions may be run over the whole buffer.
 *
 * An attempt that starts inside a line sees the same characters in the buffer as in the line on
 * its own, up to the line's end; there the line ends the subject, while the buffer goes on with
 * the CR of a CRLF and the LF. An expression that can never match an LF stays inside the line in
 * the buffer too. The only extra character it can take is that CR, and only an item that never
 * gives back what it took (a possessive repeat, an atomic group) could turn such a detour into a
 * lost match, so those may not match a CR either. Word boundaries read CR, LF and the subject's
 * end alike. Every other look outside the line (start and end anchors, look-arounds, \K, \G,
 * backtracking verbs, callouts, single bytes) is refused; "^" and "$" are allowed when the search
 * runs a multiline twin of the expression (see grep_match_lines). */

#define SCAN_OK 1           /* may be run over the whole buffer */
#define SCAN_LINE_START 2   /* holds "^" */
#define SCAN_LINE_END 4     /* holds "$" */
#define SCAN_PLAIN_ANCHOR 8 /* holds "^" or "$" of the single-line kind */

/* For CR (13) and LF (10), which are controls (general category C, type Cc): 1 when the
 * property holds, 0 when it does not, -1 when this does not know. */
static int control_has_property(uint32_t c, unsigned int type, unsigned int value)
{
switch (type)
  {
  case PT_ANY: return 1;
  case PT_LAMP: case PT_ALNUM: case PT_WORD: return 0;
  case PT_GC: return value == ucp_C;
  case PT_PC: return value == ucp_Cc;
  case PT_SPACE: case PT_PXSPACE: return c == 10 || c == 13;
  default: return -1;
  }
}

/* Whether a character type (the operand of a type item) can match c (CR or LF). */
static BOOL type_matches(PCRE2_SPTR type, uint32_t c)
{
int holds;
switch (*type)
  {
  case OP_DIGIT: case OP_NOT_WHITESPACE: case OP_WORDCHAR: case OP_HSPACE: case OP_NOT_VSPACE:
  return FALSE;
  case OP_ANY: return c != 10;
  case OP_PROP:
  holds = control_has_property(c, type[1], type[2]);
  return holds != 0;
  case OP_NOTPROP:
  holds = control_has_property(c, type[1], type[2]);
  return holds != 1;
  default: return TRUE;
  }
}

static BOOL map_has(PCRE2_SPTR map, uint32_t c)
{
return (map[c >> 3] & (1u << (c & 7))) != 0;
}

static BOOL possessive_repeat(PCRE2_UCHAR op)
{
return op >= OP_CRPOSSTAR && op <= OP_CRPOSRANGE;
}

/* The flags above for a compiled expression; 0 when it must be run line by line. */
int grep_scan_flags(const pcre2_code_8 *compiled)
{
const pcre2_real_code *re = (const pcre2_real_code *)compiled;
PCRE2_SPTR code = (PCRE2_SPTR)((const uint8_t *)re + sizeof(pcre2_real_code)) +
  re->name_count * re->name_entry_size;
BOOL utf = (re->overall_options & PCRE2_UTF) != 0;
int flags = SCAN_OK;
for (;;)
  {
  PCRE2_UCHAR c = *code;
  PCRE2_SPTR next;
  switch (c)
    {
    case OP_END:
    return flags;

    case OP_SOD: case OP_SOM: case OP_SET_SOM: case OP_EODN: case OP_EOD: case OP_ANYBYTE:
    case OP_REVERSE: case OP_ASSERT: case OP_ASSERT_NOT: case OP_ASSERTBACK:
    case OP_ASSERTBACK_NOT: case OP_ASSERT_NA: case OP_ASSERTBACK_NA:
    case OP_CALLOUT: case OP_CALLOUT_STR:
    case OP_ONCE: case OP_SCRIPT_RUN: case OP_BRAPOS: case OP_CBRAPOS: case OP_SBRAPOS:
    case OP_SCBRAPOS: case OP_KETRPOS: case OP_BRAPOSZERO:
    case OP_MARK: case OP_PRUNE: case OP_PRUNE_ARG: case OP_SKIP: case OP_SKIP_ARG:
    case OP_THEN: case OP_THEN_ARG: case OP_COMMIT: case OP_COMMIT_ARG: case OP_ACCEPT:
    case OP_ASSERT_ACCEPT: case OP_CLOSE:
    return 0;

    case OP_CIRC: flags |= SCAN_LINE_START | SCAN_PLAIN_ANCHOR; break;
    case OP_CIRCM: flags |= SCAN_LINE_START; break;
    case OP_DOLL: flags |= SCAN_LINE_END | SCAN_PLAIN_ANCHOR; break;
    case OP_DOLLM: flags |= SCAN_LINE_END; break;

    case OP_NOT_DIGIT: case OP_DIGIT: case OP_NOT_WHITESPACE: case OP_WHITESPACE:
    case OP_NOT_WORDCHAR: case OP_WORDCHAR: case OP_ANY: case OP_ALLANY: case OP_NOTPROP:
    case OP_PROP: case OP_ANYNL: case OP_NOT_HSPACE: case OP_HSPACE: case OP_NOT_VSPACE:
    case OP_VSPACE: case OP_EXTUNI:
    if (type_matches(code, 10)) return 0;
    break;

    case OP_CHAR: case OP_CHARI:
    if (code[1] == '\n') return 0;
    break;
    case OP_NOT: case OP_NOTI:
    if (code[1] != '\n') return 0;
    break;

    case OP_STAR: case OP_MINSTAR: case OP_PLUS: case OP_MINPLUS: case OP_QUERY:
    case OP_MINQUERY: case OP_STARI: case OP_MINSTARI: case OP_PLUSI: case OP_MINPLUSI:
    case OP_QUERYI: case OP_MINQUERYI:
    if (code[1] == '\n') return 0;
    break;
    case OP_UPTO: case OP_MINUPTO: case OP_EXACT: case OP_UPTOI: case OP_MINUPTOI: case OP_EXACTI:
    if (code[1 + IMM2_SIZE] == '\n') return 0;
    break;
    case OP_POSSTAR: case OP_POSPLUS: case OP_POSQUERY: case OP_POSSTARI: case OP_POSPLUSI:
    case OP_POSQUERYI:
    if (code[1] == '\n' || code[1] == '\r') return 0;
    break;
    case OP_POSUPTO: case OP_POSUPTOI:
    if (code[1 + IMM2_SIZE] == '\n' || code[1 + IMM2_SIZE] == '\r') return 0;
    break;

    /* A negated character matches LF unless it is LF, and then it matches CR. */
    case OP_NOTSTAR: case OP_NOTMINSTAR: case OP_NOTPLUS: case OP_NOTMINPLUS: case OP_NOTQUERY:
    case OP_NOTMINQUERY: case OP_NOTSTARI: case OP_NOTMINSTARI: case OP_NOTPLUSI:
    case OP_NOTMINPLUSI: case OP_NOTQUERYI: case OP_NOTMINQUERYI:
    if (code[1] != '\n') return 0;
    break;
    case OP_NOTUPTO: case OP_NOTMINUPTO: case OP_NOTEXACT: case OP_NOTUPTOI: case OP_NOTMINUPTOI:
    case OP_NOTEXACTI:
    if (code[1 + IMM2_SIZE] != '\n') return 0;
    break;
    case OP_NOTPOSSTAR: case OP_NOTPOSPLUS: case OP_NOTPOSQUERY: case OP_NOTPOSUPTO:
    case OP_NOTPOSSTARI: case OP_NOTPOSPLUSI: case OP_NOTPOSQUERYI: case OP_NOTPOSUPTOI:
    return 0;

    case OP_TYPESTAR: case OP_TYPEMINSTAR: case OP_TYPEPLUS: case OP_TYPEMINPLUS:
    case OP_TYPEQUERY: case OP_TYPEMINQUERY:
    if (type_matches(code + 1, 10)) return 0;
    break;
    case OP_TYPEUPTO: case OP_TYPEMINUPTO: case OP_TYPEEXACT:
    if (type_matches(code + 1 + IMM2_SIZE, 10)) return 0;
    break;
    case OP_TYPEPOSSTAR: case OP_TYPEPOSPLUS: case OP_TYPEPOSQUERY:
    if (type_matches(code + 1, 10) || type_matches(code + 1, 13)) return 0;
    break;
    case OP_TYPEPOSUPTO:
    if (type_matches(code + 1 + IMM2_SIZE, 10) || type_matches(code + 1 + IMM2_SIZE, 13))
      return 0;
    break;

    case OP_CLASS: case OP_NCLASS:
    next = code + PRIV(OP_lengths)[c];
    if (map_has(code + 1, 10)) return 0;
    if (possessive_repeat(*next) && map_has(code + 1, 13)) return 0;
    break;
    case OP_XCLASS:
    next = code + GET(code, 1);
    if (PRIV(xclass)(10, code + 1 + LINK_SIZE, utf)) return 0;
    if (possessive_repeat(*next) && PRIV(xclass)(13, code + 1 + LINK_SIZE, utf)) return 0;
    break;
    case OP_REF: case OP_REFI: case OP_DNREF: case OP_DNREFI:
    if (possessive_repeat(code[PRIV(OP_lengths)[c]])) return 0;
    break;

    default:
    break;
    }

  /* Step over the item, as PCRE2's own walks over compiled code do. */
  if (c == OP_XCLASS) code += GET(code, 1);
  else if (c == OP_CALLOUT_STR) code += GET(code, 1 + 2 * LINK_SIZE);
  else
    {
    switch (c)
      {
      case OP_TYPESTAR: case OP_TYPEMINSTAR: case OP_TYPEPLUS: case OP_TYPEMINPLUS:
      case OP_TYPEQUERY: case OP_TYPEMINQUERY: case OP_TYPEPOSSTAR: case OP_TYPEPOSPLUS:
      case OP_TYPEPOSQUERY:
      if (code[1] == OP_PROP || code[1] == OP_NOTPROP) code += 2;
      break;
      case OP_TYPEUPTO: case OP_TYPEMINUPTO: case OP_TYPEEXACT: case OP_TYPEPOSUPTO:
      if (code[1 + IMM2_SIZE] == OP_PROP || code[1 + IMM2_SIZE] == OP_NOTPROP) code += 2;
      break;
      case OP_MARK: case OP_COMMIT_ARG: case OP_PRUNE_ARG: case OP_SKIP_ARG: case OP_THEN_ARG:
      code += code[1];
      break;
      }
    code += PRIV(OP_lengths)[c];
    if (utf) switch (c)
      {
      case OP_CHAR: case OP_CHARI: case OP_NOT: case OP_NOTI: case OP_EXACT: case OP_EXACTI:
      case OP_NOTEXACT: case OP_NOTEXACTI: case OP_UPTO: case OP_UPTOI: case OP_NOTUPTO:
      case OP_NOTUPTOI: case OP_MINUPTO: case OP_MINUPTOI: case OP_NOTMINUPTO:
      case OP_NOTMINUPTOI: case OP_POSUPTO: case OP_POSUPTOI: case OP_NOTPOSUPTO:
      case OP_NOTPOSUPTOI: case OP_STAR: case OP_STARI: case OP_NOTSTAR: case OP_NOTSTARI:
      case OP_MINSTAR: case OP_MINSTARI: case OP_NOTMINSTAR: case OP_NOTMINSTARI:
      case OP_POSSTAR: case OP_POSSTARI: case OP_NOTPOSSTAR: case OP_NOTPOSSTARI: case OP_PLUS:
      case OP_PLUSI: case OP_NOTPLUS: case OP_NOTPLUSI: case OP_MINPLUS: case OP_MINPLUSI:
      case OP_NOTMINPLUS: case OP_NOTMINPLUSI: case OP_POSPLUS: case OP_POSPLUSI:
      case OP_NOTPOSPLUS: case OP_NOTPOSPLUSI: case OP_QUERY: case OP_QUERYI: case OP_NOTQUERY:
      case OP_NOTQUERYI: case OP_MINQUERY: case OP_MINQUERYI: case OP_NOTMINQUERY:
      case OP_NOTMINQUERYI: case OP_POSQUERY: case OP_POSQUERYI: case OP_NOTPOSQUERY:
      case OP_NOTPOSQUERYI:
      if (HAS_EXTRALEN(code[-1])) code += GET_EXTRALEN(code[-1]);
      break;
      }
    }
  }
}

/* ------------------------------------------------------------------------------------------- */

/* The start of the line that holds byte at, given the start of a line at or before it; *line
 * gains the line ends between the two, counted 16 bytes at a time where SIMD is there. */
static size_t line_start_of(const uint8_t *bytes, size_t start, size_t at, uint32_t *line)
{
size_t i = start;
uint32_t count = 0;
#ifdef __wasm_simd128__
const v128_t lf = wasm_i8x16_splat('\n');
while (i + 16 <= at)
  {
  /* Each byte of sums counts up to 255 blocks' line ends before they are added up. */
  v128_t sums = wasm_i8x16_splat(0);
  size_t blocks = (at - i) / 16;
  if (blocks > 255) blocks = 255;
  for (; blocks > 0; blocks--, i += 16)
    sums = wasm_i8x16_sub(sums, wasm_i8x16_eq(wasm_v128_load(bytes + i), lf));
  sums = wasm_u32x4_extadd_pairwise_u16x8(wasm_u16x8_extadd_pairwise_u8x16(sums));
  count += wasm_u32x4_extract_lane(sums, 0) + wasm_u32x4_extract_lane(sums, 1) +
    wasm_u32x4_extract_lane(sums, 2) + wasm_u32x4_extract_lane(sums, 3);
  }
#endif
for (; i < at; i++)
  if (bytes[i] == '\n') count++;
*line += count;
if (count == 0) return start;
while (bytes[at - 1] != '\n') at--;
return at;
}

/* Where the next line that might match starts, from start on, or length when none can: a line
 * that lacks the byte every match must start with (or every byte of the set a match must start
 * with) gets no match from pcre2_match either, which checks the same before matching, so such
 * lines are skipped without a call. *line counts the line ends skipped. */
static size_t next_candidate(const pcre2_real_code *re, const uint8_t *bytes, size_t start,
  size_t length, uint32_t *line)
{
size_t hit;
if ((re->overall_options & (PCRE2_ANCHORED | PCRE2_NO_START_OPTIMIZE)) != 0) return start;
if ((re->flags & PCRE2_FIRSTSET) != 0 && (re->flags & PCRE2_FIRSTCASELESS) == 0 &&
    re->first_codeunit < 0x80)
  {
  const uint8_t *found = memchr(bytes + start, (int)re->first_codeunit, length - start);
  if (found == NULL) return length;
  hit = (size_t)(found - bytes);
  }
else if ((re->flags & PCRE2_FIRSTMAPSET) != 0)
  {
  const uint8_t *map = re->start_bitmap;
  for (hit = start; hit < length; hit++)
    if ((map[bytes[hit] >> 3] & (1u << (bytes[hit] & 7))) != 0) break;
  if (hit == length) return length;
  }
else return start;
return line_start_of(bytes, start, hit, line);
}

/* The end of the line that starts at start (its LF excluded, and a CR just before that LF) and
 * where the next line starts. */
static size_t line_end(const uint8_t *bytes, size_t start, size_t length, size_t *next)
{
const uint8_t *lf = memchr(bytes + start, '\n', length - start);
size_t end;
if (lf == NULL) { *next = length; return length; }
end = (size_t)(lf - bytes);
*next = end + 1;
if (end > start && bytes[end - 1] == '\r') end--;
return end;
}

/* Tests the line [start, end) on its own: 1 for a match, 0 for none, or PCRE2's error code. */
static int test_line(const pcre2_code_8 *code, const uint8_t *bytes, size_t start, size_t end,
  pcre2_match_data_8 *data, pcre2_match_context_8 *context)
{
int rc = pcre2_match_8(code, (PCRE2_SPTR8)(bytes + start), end - start, 0, PCRE2_NO_UTF_CHECK,
  data, context);
if (rc >= 0) return 1;
return rc == PCRE2_ERROR_NOMATCH ? 0 : rc;
}

static void record(uint32_t *found, uint32_t index, uint32_t line, size_t start, size_t end)
{
found[index * 3] = line;
found[index * 3 + 1] = (uint32_t)start;
found[index * 3 + 2] = (uint32_t)end;
}

/* Line by line, from state on; see grep_match_lines. */
static int match_each_line(const pcre2_code_8 *code, const uint8_t *bytes, size_t length,
  uint32_t *state, uint32_t *found, uint32_t capacity, uint32_t count,
  pcre2_match_data_8 *data, pcre2_match_context_8 *context)
{
const pcre2_real_code *re = (const pcre2_real_code *)code;
size_t start = state[0];
uint32_t line = state[1];
while (start < length && count < capacity)
  {
  size_t next, end;
  int rc;
  start = next_candidate(re, bytes, start, length, &line);
  if (start >= length) break;
  end = line_end(bytes, start, length, &next);
  rc = test_line(code, bytes, start, end, data, context);
  if (rc < 0) { state[0] = (uint32_t)start; state[1] = line; return rc; }
  if (rc == 1) record(found, count++, line, start, end);
  start = next;
  line++;
  }
state[0] = (uint32_t)start;
state[1] = line;
return (int)count;
}

static BOOL holds_crlf(const uint8_t *bytes, size_t start, size_t length)
{
const uint8_t *at = bytes + start;
const uint8_t *end = bytes + length;
while (at < end && (at = memchr(at, '\r', (size_t)(end - at))) != NULL)
  {
  if (at + 1 < end && at[1] == '\n') return TRUE;
  at++;
  }
return FALSE;
}

/* Tests the lines of bytes [state[0], length): a line ends at LF, and a CR just before that LF
 * is not part of it. state[1] is the number of the first line. For each matching line it writes
 * its number, start and end to found, and stops after capacity of them, leaving in state where
 * to go on. Returns how many lines it wrote, or PCRE2's negative error code. The bytes must
 * already have passed grep_is_text.
 *
 * scan is the expression to run over the whole buffer, or NULL to go line by line: code itself
 * when grep_scan_flags allows it, or a twin compiled with PCRE2_MULTILINE when code holds "^" or
 * "$" (one whose own flags show no single-line anchor). With line_end_anchor set ("$"), a file
 * holding a CRLF goes line by line, since a multiline "$" does not match before the CR. When the
 * whole-buffer match reaches a limit, the rest goes line by line, so a limit is only ever
 * reported for a line that reaches it on its own. */
int grep_match_lines(const pcre2_code_8 *code, const pcre2_code_8 *scan, int line_end_anchor,
  const uint8_t *bytes, size_t length, uint32_t *state, uint32_t *found, uint32_t capacity,
  pcre2_match_data_8 *data, pcre2_match_context_8 *context)
{
size_t start = state[0];
uint32_t line = state[1];
uint32_t count = 0;
if (scan != NULL && line_end_anchor && holds_crlf(bytes, start, length)) scan = NULL;
if (scan == NULL)
  return match_each_line(code, bytes, length, state, found, capacity, 0, data, context);
while (start < length && count < capacity)
  {
  size_t hit, next, end, line_start;
  int rc = pcre2_match_8(scan, (PCRE2_SPTR8)(bytes + start), length - start, 0,
    PCRE2_NO_UTF_CHECK, data, context);
  if (rc == PCRE2_ERROR_NOMATCH) { start = length; break; }
  if (rc < 0)
    {
    state[0] = (uint32_t)start;
    state[1] = line;
    return match_each_line(code, bytes, length, state, found, capacity, count, data, context);
    }
  hit = start + pcre2_get_ovector_pointer_8(data)[0];
  if (hit >= length) { start = length; break; }
  line_start = line_start_of(bytes, start, hit, &line);
  end = line_end(bytes, line_start, length, &next);
  rc = test_line(code, bytes, line_start, end, data, context);
  if (rc < 0) { state[0] = (uint32_t)line_start; state[1] = line; return rc; }
  if (rc == 1) record(found, count++, line, line_start, end);
  start = next;
  line++;
  }
state[0] = (uint32_t)start;
state[1] = line;
return (int)count;
}
