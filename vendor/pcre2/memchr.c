/* memchr with WebAssembly SIMD, in place of the C library's byte-at-a-time one: PCRE2 looks for
 * an expression's first and required code units with it, and the line matcher finds line ends
 * with it. Built with -fno-builtin, so the compiler does not turn the loops back into a call. */
#include <stddef.h>
#include <stdint.h>
#include <wasm_simd128.h>

void *memchr(const void *source, int c, size_t n)
{
const unsigned char *s = source;
const unsigned char wanted = (unsigned char)c;
const v128_t needle = wasm_i8x16_splat((int8_t)wanted);
while (n >= 64)
  {
  v128_t a = wasm_i8x16_eq(wasm_v128_load(s), needle);
  v128_t b = wasm_i8x16_eq(wasm_v128_load(s + 16), needle);
  v128_t d = wasm_i8x16_eq(wasm_v128_load(s + 32), needle);
  v128_t e = wasm_i8x16_eq(wasm_v128_load(s + 48), needle);
  if (wasm_v128_any_true(wasm_v128_or(wasm_v128_or(a, b), wasm_v128_or(d, e)))) break;
  s += 64;
  n -= 64;
  }
while (n >= 16)
  {
  uint32_t mask = (uint32_t)wasm_i8x16_bitmask(wasm_i8x16_eq(wasm_v128_load(s), needle));
  if (mask != 0) return (void *)(s + __builtin_ctz(mask));
  s += 16;
  n -= 16;
  }
for (; n > 0; n--, s++)
  if (*s == wanted) return (void *)s;
return NULL;
}
