// Single secrets (passwords, tokens) as `EncryptedSecret` texts: "dp:" through the protected storage, else "gc:" sealed.
import type { EncryptedSecret } from '../../shared/configuracoes';
import { armazenamentoProtegido } from '../platform/armazenamentoProtegido';
import { seal, unseal } from './selo';

export function encryptSecret(texto: string): EncryptedSecret {
  if (!texto) return '';
  const armazenamento = armazenamentoProtegido();
  if (armazenamento.disponivel()) return 'dp:' + armazenamento.proteger(Buffer.from(texto, 'utf8')).toString('base64');
  return 'gc:' + seal(texto).toString('base64');
}

export function decryptSecret(segredo: EncryptedSecret | null | undefined): string {
  if (!segredo) return '';
  if (segredo.startsWith('dp:')) return armazenamentoProtegido().desproteger(Buffer.from(segredo.slice(3), 'base64')).toString('utf8');
  if (segredo.startsWith('gc:')) {
    const valor = unseal(Buffer.from(segredo.slice(3), 'base64'));
    return typeof valor === 'string' ? valor : '';
  }
  return '';
}

/** Shown in the application information: whether the protected storage can be used now, and what it is. */
export function encryptionInfo(): { available: boolean; backend: string } {
  const armazenamento = armazenamentoProtegido();
  return { available: armazenamento.disponivel(), backend: armazenamento.nome };
}
