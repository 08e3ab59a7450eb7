// Line icons of the plan screens, drawn here in the style of the frame's ionicons: importing
// more icons from 'ionicons/icons' would put their drawings into the entry chunk, which holds
// that module for the frame.
const icon = (body: string) =>
  `data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' class='ionicon' viewBox='0 0 512 512'>${body}</svg>`;
const line = "fill='none' stroke='currentColor' stroke-linecap='round' stroke-linejoin='round' stroke-width='48'";

export const chevronForward = icon(`<path ${line} d='M184 112l144 144-144 144'/>`);
export const chevronDown = icon(`<path ${line} d='M112 184l144 144 144-144'/>`);
export const chevronUp = icon(`<path ${line} d='M112 328l144-144 144 144'/>`);
export const editOutline = icon(
  "<path fill='none' stroke='currentColor' stroke-linecap='round' stroke-linejoin='round' stroke-width='32' d='M384 224v184a40 40 0 01-40 40H104a40 40 0 01-40-40V168a40 40 0 0140-40h167'/>" +
    "<path fill='none' stroke='currentColor' stroke-linecap='round' stroke-linejoin='round' stroke-width='32' d='M430 58l24 24-192 192-48 16 16-48z'/>",
);
export const infoOutline = icon(
  "<circle cx='256' cy='256' r='200' fill='none' stroke='currentColor' stroke-width='32'/>" +
    "<path fill='none' stroke='currentColor' stroke-linecap='round' stroke-width='40' d='M256 232v112'/>" +
    "<circle cx='256' cy='164' r='24' fill='currentColor'/>",
);
