/*
 * Draws a native button whose classes come from variant and size, with the caller's className
 * added after them. Type defaults to 'button', so inside a form it doesn't submit unless asked.
 */
import type { ButtonHTMLAttributes } from 'react';

export type VarianteBotao = 'primary' | 'secondary' | 'ghost' | 'danger' | 'success';

export interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  variant?: VarianteBotao;
  size?: 'sm' | 'md';
}

export function Button({ variant = 'primary', size = 'md', className, type = 'button', ...resto }: ButtonProps) {
  return (
    <button
      type={type}
      className={['k-botao', `k-botao-${variant}`, `k-botao-${size}`, className].filter(Boolean).join(' ')}
      {...resto}
    />
  );
}
