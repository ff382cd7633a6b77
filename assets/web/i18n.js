// Translates the browser client's pages; these pages have nothing to translate yet.
