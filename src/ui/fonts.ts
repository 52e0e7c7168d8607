// Tamil text is set in Noto Sans Tamil on every phone; the theme's own stack for the rest.
export const tamilFamily = '"Noto Sans Tamil"';

export const tamilText = {
  ':root [lang="ta"], :root [lang="ta"] *': {
    fontFamily: `${tamilFamily}, "Roboto", "Helvetica", "Arial", sans-serif`,
  },
};
