// The companies read from Domínio, to tick those that go to KCad: situation chips, search and one card per company.
import { useMemo, useState } from 'react';
import { passaNaBusca } from '../../../shared/buscaDeEmpresas';
import { ondeComArtigo } from '../../../shared/dominio/conexao';
import { formatCPF, formatCNPJ } from '../../../shared/documentos';
import { regimeCounts, REGIME_LABELS, SITUACOES_DOMINIO } from '../../../shared/dominio/empresas';
import type { DominioCompany, RegimeDominio } from '../../../shared/dominio/tipos';
import { formatCount, formatNumber } from '../../../shared/formatos';
import { IconeCheck, IconePredio, PrimaryPillButton, TextLinkButton, WizardActions, WizardHeading, WizardTextButton } from '../../kit';

export const REGIME_BADGE_CLASSES: Record<RegimeDominio, string> = {
  SIMPLES: 'k-selo-verde',
  MEI: 'k-selo-verde',
  PRESUMIDO: 'k-selo-azul',
  REAL: 'k-selo-violeta',
  IMUNE: 'k-selo-ambar',
  ARBITRADO: 'k-selo-cinza',
};

export function filtrarEmpresas(empresas: readonly DominioCompany[], busca: string): DominioCompany[] {
  return empresas.filter((e) => passaNaBusca({ codigo: e.codigo, nomes: [e.nome, e.fantasia], documentos: [e.doc] }, busca));
}

interface Props {
  empresas: DominioCompany[];
  driver: string;
  bits: number;
  onde: string;
  total: number;
  lidas: number;
  inicial: Set<number>;
  onTrocar(): void;
  onLerDeNovo(): void;
  onFechar(): void;
  onLevar(escolhidas: DominioCompany[]): void;
}

export function DominioCompanyPicker(p: Props) {
  const [marcadas, setMarcadas] = useState(p.inicial);
  const [busca, setBusca] = useState('');
  const visiveis = useMemo(() => filtrarEmpresas(p.empresas, busca), [p.empresas, busca]);
  const comDoc = p.empresas.filter((e) => e.doc);
  const escolhidas = p.empresas.filter((e) => marcadas.has(e.codigo));
  const alternar = (codigos: number[], marcar: boolean) =>
    setMarcadas((m) => {
      const nova = new Set(m);
      for (const c of codigos) (marcar ? nova.add(c) : nova.delete(c));
      return nova;
    });

  if (!p.empresas.length) {
    return (
      <>
        <WizardHeading icone={<IconePredio tamanho={26} />} titulo="Nenhuma empresa na Domínio" sub={`O cadastro de empresas ${ondeComArtigo(p.onde, 'de')} está vazio. Confira se é o banco certo.`} />
        <WizardActions>
          <PrimaryPillButton onClick={p.onTrocar}>Trocar a conexão</PrimaryPillButton>
          <WizardTextButton onClick={p.onFechar}>Fechar</WizardTextButton>
        </WizardActions>
      </>
    );
  }

  const semDoc = p.empresas.length - comDoc.length;
  const contagens = regimeCounts(escolhidas).map((c) => `${c.rotulo} ${c.n}`);
  return (
    <>
      <WizardHeading
        icone={<IconePredio tamanho={26} />}
        titulo="As empresas da Domínio"
        sub={`Achei ${formatCount(p.empresas.length, 'empresa')} ${ondeComArtigo(p.onde, 'em')}. Marquei as ativas com CNPJ ou CPF: toque numa empresa para tirar ou pôr.`}
      />
      <div className="k-fichas">
        {SITUACOES_DOMINIO.map((s) => {
          const codigos = comDoc.filter((e) => e.situacao === s.id).map((e) => e.codigo);
          if (!codigos.length) return null;
          const todas = codigos.every((c) => marcadas.has(c));
          return (
            <button key={s.id} type="button" className="k-ficha" aria-pressed={todas} onClick={() => alternar(codigos, !todas)}>
              {todas && <IconeCheck tamanho={14} />} {s.label} {formatNumber(codigos.length)}
            </button>
          );
        })}
      </div>
      <p className="k-resumo" data-testid="resumo-dominio">
        {formatCount(escolhidas.length, 'empresa marcada', 'empresas marcadas')}
        {escolhidas.length > 0 && contagens.length > 0 && ` · ${contagens.join(' · ')}`}
      </p>
      {p.empresas.length > 8 && (
        <input className="k-entrada" placeholder="Procurar pelo nome, código ou CNPJ" value={busca} onChange={(e) => setBusca(e.target.value)} />
      )}
      <div className="k-lista-empresas" role="list">
        {visiveis.length ? (
          visiveis.map((e) => <DominioCompanyCard key={e.codigo} empresa={e} marcada={marcadas.has(e.codigo)} onAlternar={() => alternar([e.codigo], !marcadas.has(e.codigo))} />)
        ) : (
          <p>{`Nenhuma empresa com “${busca.trim()}”.`}</p>
        )}
      </div>
      {(semDoc > 0 || p.total > p.lidas) && (
        <p className="k-aviso">
          {semDoc > 0 &&
            `${semDoc === 1 ? '1 empresa não tem' : `${formatNumber(semDoc)} empresas não têm`} CNPJ nem CPF na Domínio (CEI, CAEPF ou vazio): ${semDoc === 1 ? 'fica' : 'ficam'} de fora, o Borvane cadastra pelo CNPJ. `}
          {p.total > p.lidas && `A Domínio devolveu ${formatNumber(p.total)} empresas e o app leu as primeiras ${formatNumber(p.lidas)}.`}
        </p>
      )}
      <WizardActions>
        <PrimaryPillButton disabled={!escolhidas.length} onClick={() => p.onLevar(escolhidas)}>
          {`Levar ${formatCount(escolhidas.length, 'empresa')} para o KCad`}
        </PrimaryPillButton>
        <p className="k-rodape-driver">
          {`${p.driver} · ${p.bits} bits · `}
          <TextLinkButton onClick={p.onTrocar}>trocar a conexão</TextLinkButton>
          {' · '}
          <TextLinkButton onClick={p.onLerDeNovo}>ler de novo</TextLinkButton>
        </p>
      </WizardActions>
    </>
  );
}

function DominioCompanyCard({ empresa: e, marcada, onAlternar }: { empresa: DominioCompany; marcada: boolean; onAlternar(): void }) {
  const documento = e.doc.length === 14 ? ` · ${formatCNPJ(e.doc)}` : e.doc ? ` · ${formatCPF(e.doc)}` : e.outraInscricao ? ` · inscrição ${e.outraInscricao}` : ' · sem CNPJ';
  const situacao = SITUACOES_DOMINIO.find((s) => s.id === e.situacao);
  const dica = e.regimeDominio
    ? `Na Domínio: ${e.regimeDominio}${e.vigencia ? ` (vigência ${e.vigencia.split('-').reverse().join('/')})` : ''}`
    : 'Sem regime federal na Domínio';
  return (
    <button type="button" role="listitem" className="k-cartao-empresa" aria-pressed={marcada} disabled={!e.doc} title={dica} onClick={onAlternar}>
      <input type="checkbox" checked={marcada} readOnly tabIndex={-1} aria-hidden="true" />
      <span className="k-cartao-empresa-nome">{e.nome || `Empresa ${e.codigo}`}</span>
      <span className="k-cartao-empresa-linha">{`código ${e.codigo}${documento}`}</span>
      <span className="k-selos">
        {e.regime ? <span className={`k-selo ${REGIME_BADGE_CLASSES[e.regime]}`}>{REGIME_LABELS[e.regime]}</span> : <span className="k-selo k-selo-tracejado">{e.regimeDominio || 'sem regime'}</span>}
        {e.situacao !== 'A' && situacao && <span className="k-selo">{situacao.label}</span>}
        {e.doc && !e.docValido && <span className="k-selo k-selo-erro">{e.doc.length === 14 ? 'CNPJ inválido' : 'CPF inválido'}</span>}
        {e.doc.length === 14 && e.doc.slice(8, 12) !== '0001' && <span className="k-selo">filial</span>}
      </span>
    </button>
  );
}
