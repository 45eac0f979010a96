// Validation of the imported tables, row by row and across a module's tables, and the merge of a module's records.
export * from './chaveDoRegistro';
export * from './coletor';
export * from './consolidacao';
export * from './cruzamentos';
export * from './regrasDeLinha';
export * from './seletores';
export * from './tipos';
export * from './validarDataset';
