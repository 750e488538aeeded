// The home tab's banner picture, at the sizes the banner is shown: the full width of the app
// (at most 430 px) and 150 px high, on screens of 1, 2 and 3 device pixels per px. The WebP
// files are drawn from the artwork /static/home/userBgc.svg (cut to the banner's shape, 750×288
// of its 750×360), each by
//   ffmpeg -width W -height H -i cut.svg -pix_fmt rgb24 cut.png
//   ffmpeg -i cut.png -c:v libwebp -quality 85 -compression_level 6 -preset picture userBgc-W.webp
// for W×H = 430×165, 860×331 and 1290×495 (1 to 4 KB each).
// index.html asks for the picture as the page starts, with these same sizes, so that it has
// arrived when the home tab first paints: keep its preload link in step with these values.

export const BANNER_SRC = '/static/home/userBgc-860.webp'
export const BANNER_SRCSET = '/static/home/userBgc-430.webp 430w, /static/home/userBgc-860.webp 860w, /static/home/userBgc-1290.webp 1290w'
export const BANNER_SIZES = '(min-width: 430px) 430px, 100vw'
