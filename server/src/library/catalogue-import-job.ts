/** The name under which server processes and the import command take turns at the catalogue. */
export const CATALOGUE_IMPORT_JOB = 'catalogue-import';
