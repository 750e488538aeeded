// Stored files are the shops' pictures and videos, never pages of this server: should one ever
// be opened as a document, this policy lets it load nothing and run nothing (no script, no
// form, no same-origin access). Every reply also carries nosniff (app.ts), so a browser takes
// the type the server stored, which was sniffed from the content at upload.
export const STORED_FILE_POLICY = "default-src 'none'; sandbox"
