// Cell readers and the normalisation of a cell by the type of its catalogue field.
export * from './digitos';
export * from './enumeracoes';
export * from './leitores';
export * from './normalizar';
