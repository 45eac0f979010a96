// The guided flow's road from PGDAS-D extracts: the companies read, each with its name when the extract
// lacks one and the code it should have in the ERP.
import { isValidCodeText } from '../../../shared/dominio/tabelasDeEmpresas';
import type { PgdasExtractCompany } from '../../../shared/dominio/tipos';
import { formatCNPJ } from '../../../shared/documentos';
import { cnpjsFromBuiltCompanies } from '../../../shared/validacao';
import { INPUT_CLASS, PrimaryPillButton, WizardBox, WizardHeading, WizardNote } from '../../kit';
import type { EnvioApi } from '../../store/envio';
import { nomeDoCaminho } from '../../store/leituraArquivos';
import { useModuleValidation } from '../../store/validacao';
import type { EstadoEnvio } from './estado';
import { IconeRecibo } from './icones';

/**
 * Shows the companies read from PGDAS-D extracts and collects the name and ERP code that the user
 * may add. PassoExtrato draws one row per company from s.extrato. A row keeps no state of its own:
 * typed text goes out through api.despachar under the company's CNPJ and comes back in
 * s.nomesDigitados and s.codigosDigitados. One invalid code holds the continue button for the
 * whole list; otherwise the button hands over to api.confirmExtractCompanies.
 */
const CODIGO_MAXIMO = 32767;

/**
 * The empty key is a real value of tipo and needs its label too. Record over the union makes a new
 * tipo without a label a type error.
 */
const TIPOS: Record<PgdasExtractCompany['tipo'], string> = { MATRIZ: 'Matriz', FILIAL: 'Filial', '': 'Matriz/filial não identificada' };

/**
 * Reorders the text and builds no Date, so a time zone can't move the day: 2024-03-15 becomes
 * 15/03/2024. Undefined, or text in another shape such as a date followed by a time, gives the
 * dash.
 */
function dataBr(iso: string | undefined): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(iso ?? '');
  return m ? `${m[3]}/${m[2]}/${m[1]}` : '—';
}

function ExtractCompanyRow({ empresa, api, s, noProjeto }: { empresa: PgdasExtractCompany; api: EnvioApi; s: EstadoEnvio; noProjeto: boolean }) {
  const cnpj = formatCNPJ(empresa.cnpj);
  // The key is the CNPJ as the extract has it, not the formatted one, and the dispatches below use
  // the same key. The empty string keeps the input controlled before anything is typed.
  const codigo = s.codigosDigitados[empresa.cnpj] ?? '';
  // Undefined is a third state, shown as a dash, so that an extract silent on the matter doesn't
  // read as "Não".
  const optante = empresa.optante === undefined ? '—' : empresa.optante ? 'Sim' : 'Não';
  // Without a regime the whole piece, separator included, is left out of the line.
  const regime = empresa.regimeApuracao ? ` · regime ${empresa.regimeApuracao === 'caixa' ? 'caixa' : 'competência'}` : '';
  return (
    <li className="ev-extrato-empresa">
      <div className="ev-extrato-dados">
        {empresa.nome ? (
          <strong>{empresa.nome}</strong>
        ) : (
          <label className="ev-extrato-nome">
            <span>O extrato não trouxe a razão social. Digite (opcional: o Borvane busca pelo CNPJ)</span>
            <input
              className={INPUT_CLASS}
              placeholder="Razão social"
              aria-label={`Razão social de ${cnpj}`}
              value={s.nomesDigitados[empresa.cnpj] ?? ''}
              onChange={(e) => api.despachar({ tipo: 'nomeDigitado', cnpj: empresa.cnpj, texto: e.target.value })}
            />
          </label>
        )}
        <span className="ev-extrato-cnpj">{cnpj}</span>
        <span>
          Cadastro: {TIPOS[empresa.tipo]} · abertura {dataBr(empresa.abertura)} · Simples Nacional: {optante}
        </span>
        <span className="ev-extrato-apuracao">
          Da apuração (não vai para o cadastro): PA {String(empresa.pa.mes).padStart(2, '0')}/{empresa.pa.ano}
          {regime} · {nomeDoCaminho(empresa.arquivo)}
        </span>
        {noProjeto && <span className="ev-extrato-aviso">Este CNPJ já está no projeto: fica uma vez só, com o dado deste extrato.</span>}
      </div>
      <label className="ev-extrato-codigo">
        <span>Código no Borvane</span>
        <input
          className={isValidCodeText(codigo) ? INPUT_CLASS : `${INPUT_CLASS} ev-entrada-invalida`}
          inputMode="numeric"
          placeholder="opcional"
          aria-label={`Código no Borvane de ${cnpj}`}
          aria-invalid={!isValidCodeText(codigo)}
          value={codigo}
          onChange={(e) => api.despachar({ tipo: 'codigoDigitado', cnpj: empresa.cnpj, texto: e.target.value })}
        />
      </label>
    </li>
  );
}

/**
 * The validation hook runs before the early return because React needs the same hooks on each
 * render, with or without an extract.
 */
export function PassoExtrato({ api, s }: { api: EnvioApi; s: EstadoEnvio }) {
  const validacao = useModuleValidation('kcad');
  if (!s.extrato) return null;
  const { empresas, ignorados, erros } = s.extrato;
  // The lookup by e.cnpj is an exact text match, so both sides have to write the CNPJ the same way
  // for the notice of a repeated company to show.
  const noProjeto = new Set(cnpjsFromBuiltCompanies(validacao));
  // With nothing typed there are no values to test and the button starts enabled. The limit in the
  // note is just text: what counts as valid is decided by isValidCodeText, so the two have to
  // change together.
  const invalido = Object.values(s.codigosDigitados).some((t) => !isValidCodeText(t));
  const n = empresas.length;
  return (
    <>
      <WizardHeading
        icone={<IconeRecibo tamanho={26} />}
        titulo="Confira as empresas do extrato"
        sub="Para cadastrar no Borvane eu só preciso do CNPJ; o resto o Borvane busca. Se souber o código de cada empresa, digite: depois do cadastro eu confiro no banco."
      />
      <ul className="ev-extrato k-entra-3">
        {empresas.map((e) => (
          <ExtractCompanyRow key={e.cnpj} empresa={e} api={api} s={s} noProjeto={noProjeto.has(e.cnpj)} />
        ))}
      </ul>
      {invalido && <WizardNote>O código da empresa no Borvane vai de 1 a {CODIGO_MAXIMO.toLocaleString('pt-BR')}.</WizardNote>}
      {erros.length > 0 && <WizardNote>Ficaram de fora: {erros.map((e) => `${nomeDoCaminho(e.arquivo)} (${e.motivo})`).join(' · ')}</WizardNote>}
      {ignorados.length > 0 && <WizardNote>Outro(s) CNPJ no extrato que não são da empresa ficaram de fora: {ignorados.map(formatCNPJ).join(', ')}.</WizardNote>}
      <WizardBox>
        <PrimaryPillButton disabled={invalido} onClick={api.confirmExtractCompanies}>
          Continuar com {n.toLocaleString('pt-BR')} empresa{n > 1 ? 's' : ''}
        </PrimaryPillButton>
      </WizardBox>
    </>
  );
}
