// The shipped Chinese font, one stylesheet per weight; each is split by unicode range, so a
// page loads only the slices its characters fall in. 600 takes the 700 faces.
import '@fontsource/noto-sans-sc/400.css'
import '@fontsource/noto-sans-sc/500.css'
import '@fontsource/noto-sans-sc/700.css'
