import blns from 'big-list-of-naughty-strings/blns.json'

/**
 * Hostile text for the robustness tests: the public list of naughty strings and the classic
 * cross-site scripting filter-evasion payloads. Every payload that could run sets the global
 * canary `window.__xss` (or calls `__xss()`), so a test only has to look at one place.
 */

/** The naughty-strings list as published, empty strings and comments already dropped. */
export const NAUGHTY: readonly string[] = (blns as string[]).filter((s) => s.length > 0)

export const CANARY = '__xss'

const run = `window.${CANARY}=1`

/** Filter-evasion payloads: tag and attribute tricks, encodings, broken markup, odd schemes. */
export const XSS: readonly string[] = [
  `<script>${run}</script>`,
  `<SCRIPT SRC=data:text/javascript,${run}></SCRIPT>`,
  `<IMG SRC="javascript:${run}">`,
  `<IMG SRC=javascript:${run}>`,
  `<IMG SRC=JaVaScRiPt:${run}>`,
  `<IMG SRC=\`javascript:${run}\`>`,
  `<a onmouseover="${run}">xxs link</a>`,
  `<IMG """><SCRIPT>${run}</SCRIPT>">`,
  `<IMG SRC=# onmouseover="${run}">`,
  `<IMG SRC= onmouseover="${run}">`,
  `<IMG onmouseover="${run}">`,
  `<IMG SRC=/ onerror="${run}"></img>`,
  `<img src=x onerror=${run}>`,
  `<img src=x:x onerror="eval(atob('d2luZG93Ll9feHNzPTE='))">`,
  `<IMG SRC=&#106;&#97;&#118;&#97;&#115;&#99;&#114;&#105;&#112;&#116;&#58;${run}>`,
  `<IMG SRC=&#0000106&#0000097&#0000118&#0000097&#0000115&#0000099&#0000114&#0000105&#0000112&#0000116&#0000058${run}>`,
  `<IMG SRC=&#x6A&#x61&#x76&#x61&#x73&#x63&#x72&#x69&#x70&#x74&#x3A${run}>`,
  `<IMG SRC="jav\tascript:${run}">`,
  `<IMG SRC="jav&#x09;ascript:${run}">`,
  `<IMG SRC="jav&#x0A;ascript:${run}">`,
  `<IMG SRC=" &#14;  javascript:${run}">`,
  `<SCRIPT/XSS SRC="data:text/javascript,${run}"></SCRIPT>`,
  `<BODY onload!#$%&()*~+-_.,:;?@[/|\\]^\`=${run}>`,
  `<<SCRIPT>${run}//<</SCRIPT>`,
  `<SCRIPT SRC=//0x0/xss.js?<B>`,
  `<IMG SRC="\`<javascript:${run}>\`"`,
  `<iframe src=http://0.0.0.0/scriptlet.html <`,
  `\\";${run};//`,
  `</TITLE><SCRIPT>${run}</SCRIPT>`,
  `<INPUT TYPE="IMAGE" SRC="javascript:${run};">`,
  `<BODY BACKGROUND="javascript:${run}">`,
  `<IMG DYNSRC="javascript:${run}">`,
  `<IMG LOWSRC="javascript:${run}">`,
  `<STYLE>li {list-style-image: url("javascript:${run}");}</STYLE><UL><LI>XSS</br>`,
  `<svg/onload=${run}>`,
  `<svg><script>${run}</script></svg>`,
  `<svg><a xlink:href="javascript:${run}"><text x="20" y="20">XSS</text></a></svg>`,
  `<math><mtext><table><mglyph><style><img src=x onerror=${run}>`,
  `<BODY ONLOAD=${run}>`,
  `<BGSOUND SRC="javascript:${run};">`,
  `<BR SIZE="&{${run}}">`,
  `<LINK REL="stylesheet" HREF="javascript:${run};">`,
  `<META HTTP-EQUIV="refresh" CONTENT="0;url=javascript:${run};">`,
  `<META HTTP-EQUIV="refresh" CONTENT="0;url=data:text/html;base64,PHNjcmlwdD53aW5kb3cuX194c3M9MTwvc2NyaXB0Pg">`,
  `<IFRAME SRC="javascript:${run};"></IFRAME>`,
  `<IFRAME SRC=# onmouseover="${run}"></IFRAME>`,
  `<FRAMESET><FRAME SRC="javascript:${run};"></FRAMESET>`,
  `<TABLE BACKGROUND="javascript:${run}">`,
  `<TABLE><TD BACKGROUND="javascript:${run}">`,
  `<DIV STYLE="background-image: url(javascript:${run})">`,
  `<DIV STYLE="width: expression(${run});">`,
  `<IMG STYLE="xss:expr/*XSS*/ession(${run})">`,
  `<OBJECT TYPE="text/x-scriptlet" DATA="http://0.0.0.0/scriptlet.html"></OBJECT>`,
  `<EMBED SRC="data:image/svg+xml;base64,PHN2ZyBvbmxvYWQ9IndpbmRvdy5fX3hzcz0xIj48L3N2Zz4=" type="image/svg+xml" AllowScriptAccess="always"></EMBED>`,
  `<a href="javascript&colon;${run}">link</a>`,
  `<a href="&#x6a;avascript:${run}">link</a>`,
  `<a href="  javascript:${run}">link</a>`,
  `<a href="vbscript:msgbox(1)">link</a>`,
  `<a href="data:text/html,<script>${run}</script>">link</a>`,
  `<details open ontoggle=${run}>`,
  `<video><source onerror="${run}"></video>`,
  `<audio src=x onerror=${run}>`,
  `<input autofocus onfocus=${run}>`,
  `<marquee onstart=${run}>`,
  `<form><button formaction="javascript:${run}">X</button></form>`,
  `<isindex action="javascript:${run}" type=image>`,
  `<noscript><p title="</noscript><img src=x onerror=${run}>">`,
  `<template><img src=x onerror=${run}></template>`,
  `<xmp><img src=x onerror=${run}></xmp>`,
  `"><img src=x onerror=${run}>`,
  `'><svg onload=${run}>`,
  `javascript:${run}`,
  `{{constructor.constructor('${run}')()}}`,
  `\${${run}}`,
  `<!--<img src="--><img src=x onerror=${run}//">`,
]

/** Both lists, for a field that shows server text. */
export const HOSTILE: readonly string[] = [...NAUGHTY, ...XSS]

/** Texts that read as numbers to a careless parser but are not ordinary amounts. */
export const NUMBERISH: readonly string[] = [
  'NaN',
  'Infinity',
  '-Infinity',
  '1e309',
  '-1e309',
  '-0',
  '0x10',
  '1,000',
  ' ',
  '.',
  '1e21',
]

/** Numbers at the edges: huge, negative, tiny fractions, the largest safe integer and past it. */
export const EDGE_NUMBERS: readonly number[] = [
  -1,
  -0.01,
  -1e9,
  1e21,
  1e308,
  -1e308,
  Number.MAX_SAFE_INTEGER,
  Number.MAX_SAFE_INTEGER * 8,
  0.1 + 0.2,
  1e-7,
  0,
]
