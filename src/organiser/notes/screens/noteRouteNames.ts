// The names of the notes' pages, apart from their code so that the route table names them
// without loading the notes' records.
export const NOTES_ROUTE = '/notes';
export const NOTE_FORM_ROUTE = '/notes/form';
export const NOTE_CATEGORIES_ROUTE = '/notes/categories';
