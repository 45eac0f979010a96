// The natural key of a record: what makes two rows the same record, for duplicates and for merging tables.
import { ENTITY_BY_ID } from '../catalogo';
import type { FieldValue } from '../normalizacao/normalizar';
import type { Registro } from './tipos';

function texto(v: FieldValue | undefined): string {
  return v === null || v === undefined ? '' : String(v);
}

/**
 * A service invoice's number without its leading zeros when it is written with digits only and is not 0;
 * any other writing stays as it is ("1.234" is not the invoice 1234).
 */
function numeroNfse(numero: string): string {
  return /^\d+$/.test(numero) && /[1-9]/.test(numero) ? numero.replace(/^0+/, '') : numero;
}

function chaveNota(r: Registro): string | null {
  const chave = texto(r.chave);
  if (chave !== '') return `ch:${chave}`;
  const numero = texto(r.numero);
  if (numero === '') return null;
  const modelo = texto(r.modelo);
  const emitente = texto(r.cnpj_emitente);
  if (modelo.toLowerCase().includes('nfs')) return `nfse:${numeroNfse(numero)}|${emitente}`;
  return `n:${texto(r.tipo)}|${modelo}|${texto(r.serie)}|${numero}|${emitente}`;
}

function chavePelosCampos(campos: readonly string[], r: Registro): string | null {
  if (campos.length === 0) return null;
  if (campos.length === 1) return texto(r[campos[0]]) || null;
  const partes = campos.map((c) => texto(r[c]));
  return partes.every((p) => p === '') ? null : partes.join('|');
}

/** The record's key text, or null when it has none (journal entries never have one). */
export function recordKey(entity: string, record: Registro): string | null {
  switch (entity) {
    case 'nota_fiscal':
      return chaveNota(record);
    case 'item_nota': {
      const item = texto(record.item);
      const chave = texto(record.chave);
      return item !== '' && chave !== '' ? `${chave}|${item}` : null;
    }
    case 'participante': {
      const doc = texto(record.cnpj_cpf);
      if (doc !== '') return doc;
      const codigo = texto(record.codigo);
      const nome = texto(record.nome);
      return codigo !== '' && nome !== '' ? `cod:${codigo}|${nome.toUpperCase().replace(/\s+/g, ' ')}` : null;
    }
    case 'funcionario': {
      const cpf = texto(record.cpf);
      return cpf === '' ? null : `${cpf}|${texto(record.matricula)}`;
    }
    default:
      return chavePelosCampos(ENTITY_BY_ID[entity]?.keyFields ?? [], record);
  }
}
