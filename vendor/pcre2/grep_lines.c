/* Line-by-line matching for the device search worker, so one call tests a whole file held in
 * the engine's memory: each line is matched in place by pointer and length, reusing one match
 * data block, with the UTF check done once for the whole file instead of once per line. */
#include "config.h"
#include "pcre2_internal.h"

#include <stdint.h>
#include <string.h>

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

/* Where the next line that might match starts, from start on, or length when none can: a line
 * that lacks the byte every match must start with (or every byte of the set a match must start
 * with) gets no match from pcre2_match either, which checks the same before matching, so such
 * lines are skipped without a call. *line counts the line ends skipped. */
static size_t next_candidate(const pcre2_real_code *re, const uint8_t *bytes, size_t start,
  size_t length, uint32_t *line)
{
size_t hit, i, line_start;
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
line_start = start;
for (i = start; i < hit; i++)
  if (bytes[i] == '\n') { (*line)++; line_start = i + 1; }
return line_start;
}

/* Tests the lines of bytes [state[0], length): a line ends at LF, and a CR just before that LF
 * is not part of it. state[1] is the number of the first line. For each matching line it writes
 * its number, start and end to found, and stops after capacity of them, leaving in state where
 * to go on. Returns how many lines it wrote, or PCRE2's negative error code. The bytes must
 * already have passed grep_is_text. */
int grep_match_lines(const pcre2_code_8 *code, const uint8_t *bytes, size_t length,
  uint32_t *state, uint32_t *found, uint32_t capacity, pcre2_match_data_8 *data,
  pcre2_match_context_8 *context)
{
const pcre2_real_code *re = (const pcre2_real_code *)code;
size_t start = state[0];
uint32_t line = state[1];
uint32_t count = 0;
while (start < length && count < capacity)
  {
  const uint8_t *lf;
  start = next_candidate(re, bytes, start, length, &line);
  if (start >= length) break;
  lf = memchr(bytes + start, '\n', length - start);
  size_t next = lf == NULL ? length : (size_t)(lf - bytes) + 1;
  size_t end = lf == NULL ? length : (size_t)(lf - bytes);
  int rc;
  if (lf != NULL && end > start && bytes[end - 1] == '\r') end--;
  rc = pcre2_match_8(code, (PCRE2_SPTR8)(bytes + start), end - start, 0, PCRE2_NO_UTF_CHECK,
    data, context);
  if (rc >= 0)
    {
    found[count * 3] = line;
    found[count * 3 + 1] = (uint32_t)start;
    found[count * 3 + 2] = (uint32_t)end;
    count++;
    }
  else if (rc != PCRE2_ERROR_NOMATCH)
    return rc;
  start = next;
  line++;
  }
state[0] = (uint32_t)start;
state[1] = line;
return (int)count;
}
