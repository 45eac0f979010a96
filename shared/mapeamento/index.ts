// Column mapping: header similarity, column profiles, the suggested mapping of an entity, entity detection and the mapped rows' values.
export * from './autoMapa';
export * from './cabecalhos';
export * from './deteccao';
export * from './normalizacaoDasLinhas';
export * from './perfil';
export * from './tipos';
