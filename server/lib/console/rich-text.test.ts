/*
 * Checks what sanitizeRichText makes of editor markup, case by case, from harmless formatting to
 * markup that tries to carry a script. Each case feeds one input and compares the whole output
 * string, so it also fixes details of spelling such as the closed form of br and img and the
 * escaped ampersand in links. A change in how the sanitiser writes its output fails here even when
 * the meaning is the same.
 */
import { describe, expect, it } from 'vitest';
import { sanitizeRichText } from './rich-text.ts';

describe('rich text on save', () => {
  // Each row holds a name, an input and the expected output; the name fills %s in the test title.
  it.each([
    [
      'formatting stays',
      '<h3>特色</h3><p>一<strong>二</strong><br>三</p><ul><li>a</li></ul>',
      '<h3>特色</h3><p>一<strong>二</strong><br />三</p><ul><li>a</li></ul>',
    ],
    ['scripts and styles go with their content', '<p>a<script>alert(1)</script>b<style>p{}</style></p>', '<p>ab</p>'],
    [
      'event handlers and unknown attributes go',
      '<p onclick="x" style="color:red" class="c">t</p><img src="/uploads/a.png" onerror="alert(1)" alt="a">',
      '<p>t</p><img src="/uploads/a.png" alt="a" />',
    ],
    ['script addresses go', '<a href="javascript:alert(1)">x</a><a href="&#106;avascript:1">y</a><img src="data:image/svg+xml,1">', '<a>x</a><a>y</a><img />'],
    ['web links stay', '<a href="https://example.com/a?b=1&c=2">l</a>', '<a href="https://example.com/a?b=1&amp;c=2">l</a>'],
    ['svg and its insides go', '<svg><foreignObject><img src=1 onerror=2></foreignObject></svg>ok', 'ok'],
    ['unknown tags lose only their tag', '<marquee>hi</marquee><custom-el>x</custom-el>', 'hix'],
    ['stray brackets become text', 'a < b > c <p>d', 'a &lt; b &gt; c <p>d</p>'],
    [
      'quotes cannot break out of attributes',
      '<img alt="x&quot; onerror=&quot;alert(1)" src=/a.png>',
      '<img alt="x&quot; onerror=&quot;alert(1)" src="/a.png" />',
    ],
    ['comments go', 'a<!-- <script>x</script> -->b', 'ab'],
    ['what was left open is closed', '<div><p>a', '<div><p>a</p></div>'],
    ['an attribute may hold a bracket', '<p title="a>b">t</p>', '<p title="a&gt;b">t</p>'],
  ])('%s', (_name, input, output) => {
    expect(sanitizeRichText(input)).toBe(output);
  });
});
