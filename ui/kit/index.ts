// The interface kit: every screen draws from these pieces.
import './kit.css';

export * from './Animados';
export * from './Busca';
export * from './Button';
export * from './Camada';
export * from './CountsInline';
export * from './EmptyState';
export * from './Formulario';
export * from './icones';
export * from './Logo';
export * from './Modal';
export * from './movimento';
export * from './ProgressBar';
export * from './SegmentedTabs';
export * from './StatusBadge';
export * from './tabelas';
export * from './Wizard';
