/**
 * Media types of a publication's files by extension, for the in-memory copies
 * (blob and data addresses) that the archive and the resources hand to frames.
 */

export const DEFAULT_MIME_TYPE = 'text/plain';

/**
 * The subtype is written without its top-level type, which buildMimeTypes puts in front.
 * Extensions have to be lower case and without a dot, because lookup searches for them in that
 * form.
 */
type SubtypeEntry = readonly [subtype: string, extensions: readonly string[]];

/**
 * By top-level type, then subtype, in a fixed order. An extension listed twice
 * takes the later entry ("otf", "mid", "rmi", "mp2"), so the order matters.
 */
export const MIME_TABLE: ReadonlyArray<readonly [type: string, subtypes: readonly SubtypeEntry[]]> = [
  [
    'application',
    [
      ['ecmascript', ['es', 'ecma']],
      ['javascript', ['js']],
      ['ogg', ['ogx']],
      ['pdf', ['pdf']],
      ['postscript', ['ps', 'ai', 'eps', 'epsi', 'epsf', 'eps2', 'eps3']],
      ['rdf+xml', ['rdf']],
      ['smil', ['smi', 'smil']],
      ['xhtml+xml', ['xhtml', 'xht']],
      ['xml', ['xml', 'xsl', 'xsd', 'opf', 'ncx']],
      ['zip', ['zip']],
      ['x-httpd-eruby', ['rhtml']],
      ['x-latex', ['latex']],
      ['x-maker', ['frm', 'maker', 'frame', 'fm', 'fb', 'book', 'fbdoc']],
      ['x-object', ['o']],
      ['x-shockwave-flash', ['swf', 'swfl']],
      ['x-silverlight', ['scr']],
      ['epub+zip', ['epub']],
      ['font-tdpfr', ['pfr']],
      ['inkml+xml', ['ink', 'inkml']],
      ['json', ['json']],
      ['jsonml+json', ['jsonml']],
      ['mathml+xml', ['mathml']],
      ['metalink+xml', ['metalink']],
      ['mp4', ['mp4s']],
      ['omdoc+xml', ['omdoc']],
      ['oxps', ['oxps']],
      ['vnd.amazon.ebook', ['azw']],
      ['widget', ['wgt']],
      ['x-dtbook+xml', ['dtb']],
      ['x-dtbresource+xml', ['res']],
      ['x-font-bdf', ['bdf']],
      ['x-font-ghostscript', ['gsf']],
      ['x-font-linux-psf', ['psf']],
      ['x-font-otf', ['otf']],
      ['vnd.ms-opentype', ['otf']],
      ['x-font-pcf', ['pcf']],
      ['x-font-snf', ['snf']],
      ['x-font-ttf', ['ttf', 'ttc']],
      ['x-font-type1', ['pfa', 'pfb', 'pfm', 'afm']],
      ['x-font-woff', ['woff']],
      ['x-mobipocket-ebook', ['prc', 'mobi']],
      ['x-mspublisher', ['pub']],
      ['x-nzb', ['nzb']],
      ['x-tgif', ['obj']],
      ['xaml+xml', ['xaml']],
      ['xml-dtd', ['dtd']],
      ['xproc+xml', ['xpl']],
      ['xslt+xml', ['xslt']],
      ['internet-property-stream', ['acx']],
      ['x-compress', ['z']],
      ['x-compressed', ['tgz']],
      ['x-gzip', ['gz']],
    ],
  ],
  [
    'audio',
    [
      ['flac', ['flac']],
      ['midi', ['mid', 'midi', 'kar', 'rmi']],
      ['mpeg', ['mpga', 'mpega', 'mp2', 'mp3', 'm4a', 'mp2a', 'm2a', 'm3a']],
      ['mpegurl', ['m3u']],
      ['ogg', ['oga', 'ogg', 'spx']],
      ['x-aiff', ['aif', 'aiff', 'aifc']],
      ['x-ms-wma', ['wma']],
      ['x-wav', ['wav']],
      ['adpcm', ['adp']],
      ['mp4', ['mp4a']],
      ['webm', ['weba']],
      ['x-aac', ['aac']],
      ['x-caf', ['caf']],
      ['x-matroska', ['mka']],
      ['x-pn-realaudio-plugin', ['rmp']],
      ['xm', ['xm']],
      ['mid', ['mid', 'rmi']],
    ],
  ],
  [
    'image',
    [
      ['gif', ['gif']],
      ['ief', ['ief']],
      ['jpeg', ['jpeg', 'jpg', 'jpe']],
      ['pcx', ['pcx']],
      ['png', ['png']],
      ['svg+xml', ['svg', 'svgz']],
      ['tiff', ['tiff', 'tif']],
      ['x-icon', ['ico']],
      ['bmp', ['bmp']],
      ['webp', ['webp']],
      ['x-pict', ['pic', 'pct']],
      ['x-tga', ['tga']],
      ['cis-cod', ['cod']],
    ],
  ],
  [
    'text',
    [
      ['cache-manifest', ['manifest', 'appcache']],
      ['css', ['css']],
      ['csv', ['csv']],
      ['html', ['html', 'htm', 'shtml', 'stm']],
      ['mathml', ['mml']],
      ['plain', ['txt', 'text', 'brf', 'conf', 'def', 'list', 'log', 'in', 'bas']],
      ['richtext', ['rtx']],
      ['tab-separated-values', ['tsv']],
      ['x-bibtex', ['bib']],
    ],
  ],
  [
    'video',
    [
      ['mpeg', ['mpeg', 'mpg', 'mpe', 'm1v', 'm2v', 'mp2', 'mpa', 'mpv2']],
      ['mp4', ['mp4', 'mp4v', 'mpg4']],
      ['quicktime', ['qt', 'mov']],
      ['ogg', ['ogv']],
      ['vnd.mpegurl', ['mxu', 'm4u']],
      ['x-flv', ['flv']],
      ['x-la-asf', ['lsf', 'lsx']],
      ['x-mng', ['mng']],
      ['x-ms-asf', ['asf', 'asx', 'asr']],
      ['x-ms-wm', ['wm']],
      ['x-ms-wmv', ['wmv']],
      ['x-ms-wmx', ['wmx']],
      ['x-ms-wvx', ['wvx']],
      ['x-msvideo', ['avi']],
      ['x-sgi-movie', ['movie']],
      ['x-matroska', ['mpv', 'mkv', 'mk3d', 'mks']],
      ['3gpp2', ['3g2']],
      ['h261', ['h261']],
      ['h263', ['h263']],
      ['h264', ['h264']],
      ['jpeg', ['jpgv']],
      ['jpm', ['jpm', 'jpgm']],
      ['mj2', ['mj2', 'mjp2']],
      ['vnd.ms-playready.media.pyv', ['pyv']],
      ['vnd.uvvu.mp4', ['uvu', 'uvvu']],
      ['vnd.vivo', ['viv']],
      ['webm', ['webm']],
      ['x-f4v', ['f4v']],
      ['x-m4v', ['m4v']],
      ['x-ms-vob', ['vob']],
      ['x-smv', ['smv']],
    ],
  ],
];

/**
 * Flattens the nested table into one map, so a lookup needs no search through the groups. It runs
 * while the module loads and reads MIME_TABLE, so the table has to stay declared above the call.
 * The 200 listed extensions end up as 196 keys.
 */
function buildMimeTypes(): ReadonlyMap<string, string> {
  const map = new Map<string, string>();
  // Top-level types are visited in table order, so a video entry replaces an audio one: "mp2" is
  // first set to audio/mpeg and ends as video/mpeg.
  for (const [type, subtypes] of MIME_TABLE) {
    // The same holds within a type. "otf" goes from application/x-font-otf to
    // application/vnd.ms-opentype, and "mid" from audio/midi to audio/mid, while "midi" is listed
    // once and stays audio/midi.
    for (const [subtype, extensions] of subtypes) {
      // Setting a key again replaces its value silently, so a new entry that repeats an extension
      // takes it over from the earlier one without any error.
      for (const extension of extensions) map.set(extension, `${type}/${subtype}`);
    }
  }
  // The read-only return type keeps callers from changing the shared map at compile time; at run
  // time it is still an ordinary Map.
  return map;
}

/** Extension (lower case, no dot) to media type, built once when the engine loads. */
export const mimeTypes: ReadonlyMap<string, string> = buildMimeTypes();

/**
 * The media type of a file name, path or address by the text after its last
 * "." (the whole name when it has none), else "text/plain".
 */
export function lookup(filename: string | null | undefined): string {
  // Null and undefined have to leave here, since the string calls below would throw on them. An
  // empty name takes the same way out.
  if (!filename) return DEFAULT_MIME_TYPE;
  // Without a dot lastIndexOf gives -1, so the slice starts at 0 and the whole name becomes the
  // key: "README" is looked up as "readme", and a bare "zip" would give application/zip. For
  // "COVER.JPG" the dot is at 5, the slice starts at 6 and the key is "jpg". Directories and query
  // strings are not split off, so a dot in a folder name counts when the file name has none.
  const extension = filename.slice(filename.lastIndexOf('.') + 1).toLowerCase();
  // A key missing from the map gives undefined and so the default, which covers unknown extensions
  // and names ending in a dot. Being a Map, it finds just the listed keys, so a name such as
  // "constructor" cannot hit an inherited property as it could on a plain object.
  return mimeTypes.get(extension) ?? DEFAULT_MIME_TYPE;
}
