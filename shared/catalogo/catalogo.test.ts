/*
 * Pins the constant catalogue down as `./index` exports it, after the entities of the five modules
 * have been joined. Some tests compare literal ids, order and totals, so an intended change to the
 * catalogue data has to be made here too. Others check rules that hold for whatever entity is
 * added: unique field keys, key fields that exist, lower-case synonyms, and options only on lists.
 * The rest cover the lookups by id and the filter by module, including ids that are not in the
 * catalogue.
 */
import { describe, expect, it } from 'vitest';
import {
  ENDERECO,
  ENTITIES,
  ENTITY_BY_ID,
  FIELD_TYPES,
  MODULE_BY_ID,
  MODULE_IDS,
  MODULES,
  entitiesOfModule,
  tipoDesc,
} from './index';

/**
 * Each field is copied together with the id of its entity, because keys such as `codigo` and
 * `tipo` occur in several entities and would be ambiguous in a failure message.
 */
const todosCampos = ENTITIES.flatMap((e) => e.fields.map((f) => ({ entidade: e.id, ...f })));

describe('catálogo de módulos e entidades', () => {
  it('tem os 5 módulos, as 23 entidades e os 21 tipos de campo na ordem do catálogo', () => {
    expect(MODULE_IDS).toEqual(['kcad', 'kbal', 'ktri', 'ksal', 'kati']);
    expect(MODULES.map((m) => m.label)).toEqual(['KCad', 'KBal', 'KTri', 'KSal', 'KAti']);
    // `toEqual` compares position as well as content, so moving an entity within its module fails
    // as much as removing one. The rows follow the module order, starting with the two KCad
    // entities and ending with the two of KAti.
    expect(ENTITIES.map((e) => e.id)).toEqual([
      'empresa', 'socio',
      'plano_contas', 'centro_custo', 'historico_padrao', 'saldo', 'lancamento', 'lancamento_dc',
      'participante', 'produto', 'nota_fiscal', 'item_nota', 'inventario', 'apuracao_icms',
      'funcionario', 'dependente', 'rubrica', 'cargo', 'lotacao', 'afastamento', 'remuneracao',
      'bem', 'grupo_bem',
    ]);
    expect(FIELD_TYPES).toHaveLength(21);
    // A type added without a description fails here, since an empty or undefined text is not
    // truthy.
    for (const t of FIELD_TYPES) expect(tipoDesc(t)).toBeTruthy();
    for (const m of MODULES) expect(m.formatos.length).toBeGreaterThan(0);
  });

  // These totals catch an accidental edit anywhere in the data. A field of the shared address
  // block counts once for each entity that includes it: its 8 fields make 24 of the 246, and one
  // more synonym in the block would raise 856 to 859.
  it('confere os totais: 246 campos, 60 obrigatórios, 1 principal, 16 listas com 60 opções, 4 com palavras a evitar, 856 sinônimos', () => {
    expect(todosCampos).toHaveLength(246);
    expect(todosCampos.filter((f) => f.required)).toHaveLength(60);
    expect(todosCampos.filter((f) => f.principal).map((f) => `${f.entidade}.${f.key}`)).toEqual(['empresa.razao_social']);
    const listas = todosCampos.filter((f) => f.type === 'enum');
    expect(listas).toHaveLength(16);
    // Fields without options add zero, so the sum stays a number even if a list has lost its
    // options.
    expect(listas.reduce((n, f) => n + (f.options?.length ?? 0), 0)).toBe(60);
    expect(todosCampos.filter((f) => f.avoid).map((f) => `${f.entidade}.${f.key}`)).toEqual([
      'empresa.codigo',
      'empresa.regime_tributario',
      'empresa.tipo',
      'socio.nome',
    ]);
    expect(todosCampos.reduce((n, f) => n + f.synonyms.length, 0)).toBe(856);
  });

  // Runs once per entity, with the id in the test name, so a broken rule points straight at the
  // entity that breaks it.
  it.each(ENTITIES.map((e) => [e.id, e] as const))('%s: campos únicos, chave existente, sinônimos e opções coerentes', (_id, e) => {
    const chaves = e.fields.map((f) => f.key);
    // A set drops repeats, so two fields with the same key make it smaller than the array.
    expect(new Set(chaves).size).toBe(chaves.length);
    // An entity with no key fields passes this loop untouched; which entities may be like that is
    // fixed by a later test.
    for (const k of e.keyFields) expect(chaves).toContain(k);
    expect(MODULE_BY_ID[e.module]).toBeDefined();
    for (const f of e.fields) {
      expect(f.synonyms.length).toBeGreaterThan(0);
      // Accents, spaces and signs are allowed, as in `código` or `% depreciacao`; only upper case
      // fails.
      for (const s of f.synonyms) expect(s).toBe(s.toLowerCase());
      // Works both ways: a list must carry options, and a field of another type must not have the
      // property set at all.
      expect(f.options !== undefined).toBe(f.type === 'enum');
    }
  });

  it('só plano de contas e bens tratam chave repetida como erro; os lançamentos não têm chave', () => {
    // The filter goes by truthiness, so an entity that leaves `uniqueIsError` out, as both kinds
    // of journal entry do, counts the same as one that sets it to false.
    expect(ENTITIES.filter((e) => e.uniqueIsError).map((e) => e.id)).toEqual(['plano_contas', 'bem']);
    expect(ENTITIES.filter((e) => e.keyFields.length === 0).map((e) => e.id)).toEqual(['lancamento', 'lancamento_dc']);
  });

  it.each([
    ['empresa', 'tipo'],
    ['participante', 'inscricao_municipal'],
    ['funcionario', 'ctps'],
  ])('o bloco de endereço vem em %s logo depois de %s', (entidade, antes) => {
    const chaves = ENTITY_BY_ID[entidade]!.fields.map((f) => f.key);
    // The block has to start right after the named field. If that field were missing, `indexOf`
    // would give -1 and the slice would start at 0, comparing the entity's first fields with the
    // address.
    const i = chaves.indexOf(antes) + 1;
    expect(chaves.slice(i, i + ENDERECO.length)).toEqual(ENDERECO.map((f) => f.key));
  });

  it('distingue os tipos dos documentos: CNPJ ou CPF na empresa, só CNPJ no sócio, texto no documento do sócio', () => {
    // The `!` marks only silence the type checker; a misspelled entity or field throws here
    // instead of returning undefined.
    const tipo = (ent: string, campo: string) => ENTITY_BY_ID[ent]!.fields.find((f) => f.key === campo)!.type;
    expect(tipo('empresa', 'cnpj')).toBe('cnpj_cpf');
    expect(tipo('socio', 'cnpj_empresa')).toBe('cnpj');
    expect(tipo('socio', 'documento')).toBe('text');
  });

  // The same key does not mean the same type: code that handles `tipo` has to look at the entity's
  // own field definition before it expects a fixed set of options.
  it('o campo tipo existe em oito entidades: lista em seis, código em dependente e lotação', () => {
    const comTipo = ENTITIES.flatMap((e) => e.fields.filter((f) => f.key === 'tipo').map((f) => [e.id, f.type]));
    expect(comTipo).toHaveLength(8);
    expect(comTipo.filter(([, t]) => t === 'code').map(([id]) => id)).toEqual(['dependente', 'lotacao']);
  });

  it('busca por id não acha o que não está no catálogo, nem nomes herdados de objeto', () => {
    expect(ENTITY_BY_ID['empresa']?.module).toBe('kcad');
    expect(MODULE_BY_ID['ksal']?.full).toBe('Folha de Pagamento');
    // On a plain object `constructor` and `toString` would return inherited functions and
    // `__proto__` the prototype itself. The lookup tables have no prototype, so these ids give
    // undefined like any unknown one.
    for (const id of ['nada', 'constructor', 'toString', '__proto__']) {
      expect(ENTITY_BY_ID[id]).toBeUndefined();
      expect(MODULE_BY_ID[id]).toBeUndefined();
    }
    expect(entitiesOfModule('kati').map((e) => e.id)).toEqual(['bem', 'grupo_bem']);
    // An unknown module gives an empty array, not undefined, so callers can loop over the result
    // without a check.
    expect(entitiesOfModule('xyz')).toEqual([]);
  });
});
