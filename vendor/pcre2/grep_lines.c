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

/* Tests the lines of bytes [state[0], length): a line ends at LF, and a CR just before that LF
 * is not part of it. state[1] is the number of the first line. For each matching line it writes
 * its number, start and end to found, and stops after capacity of them, leaving in state where
 * to go on. Returns how many lines it wrote, or PCRE2's negative error code. The bytes must
 * already have passed grep_is_text. */
int grep_match_lines(const pcre2_code_8 *code, const uint8_t *bytes, size_t length,
  uint32_t *state, uint32_t *found, uint32_t capacity, pcre2_match_data_8 *data,
  pcre2_match_context_8 *context)
{
size_t start = state[0];
uint32_t line = state[1];
uint32_t count = 0;
while (start < length && count < capacity)
  {
  const uint8_t *lf = memchr(bytes + start, '\n', length - start);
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
