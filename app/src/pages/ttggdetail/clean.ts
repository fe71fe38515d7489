// Fits an article to the phone: pictures and text boxes lose their own sizes and get
// ones that never exceed the screen. Each step works on the result of the one before.

const SIZE_ATTRIBUTE = /\s+(?:style|width|height)\s*=\s*(?:"[^"]+"|'[^']+')/gi

function dropSizes(tag: string): string {
  return tag.replace(SIZE_ATTRIBUTE, '')
}

/** The article's HTML cleaned for drawing (tag and attribute names in any case). */
export function cleanArticleHtml(html: string): string {
  let out = html
  // 1, 2: pictures and spans lose their quoted style, width and height.
  out = out.replace(/<img\b[^>]*>/gi, dropSizes)
  out = out.replace(/<span\b[^>]*>/gi, dropSizes)
  // 3: in double-quoted styles left, every "width:...;" becomes a width that fits the screen.
  // Only the width property itself: "max-width:" or "border-width:" are other properties.
  out = out.replace(/<[a-z][^>]*>/gi, (tag) =>
    tag.replace(/(\sstyle\s*=\s*")([^"]*)"/gi, (_m, head: string, body: string) =>
      `${head}${body.replace(/(?<![\w-])width:[^;]+;/gi, 'max-width:100%;')}"`,
    ),
  )
  // 4: self-closed line breaks go; a plain <br> stays.
  out = out.replace(/<br(?:\s[^>]*)?\/>/gi, '')
  // 5, 6: every picture and span gets a style of its own.
  out = out.replace(/<img(?=[\s/>])/gi, (m) => `${m} style="max-width:100%;height:auto;display:inline-block;margin:10rpx auto;"`)
  out = out.replace(/<span(?=[\s/>])/gi, (m) => `${m} style="font-size:24rpx;padding:20rpx;margin:40rpx auto;"`)
  return out
}
