// Column mapping: header similarity, column profiles, the suggested mapping of an entity and entity detection.
export * from './autoMapa';
export * from './cabecalhos';
export * from './deteccao';
export * from './perfil';
export * from './tipos';
