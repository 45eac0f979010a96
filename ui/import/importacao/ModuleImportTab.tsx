// The "Importação" tab of a module page: the module's banner or guide, the drop zone, a card per imported
// file and, for KBal and KTri, the module's format notes.
import { MODULE_BY_ID, type ModuleId } from '../../../shared/catalogo';
import { SectionHeader } from '../../kit';
import { useApp } from '../../store/janela';
import { AccountingConfigBanner, CartoesDoKcad, FaixaEmpresasBorvane, FiscalConfigBanner, PayrollConfigBanner } from './Faixas';
import { FileDropZone } from './FileDropZone';
import { ImportedFileCard } from './ImportedFileCard';
import { arquivosDoModulo, semDadosDeEmpresa } from './regras';
import './importacao.css';

/**
 * Picks the layout by module. KCad gets a single column with its source cards on top, KSal only
 * its banner and a note, and the others two columns with the accepted formats at the side. Files
 * are listed by what they hold as well as by where they were dropped, so one file can have a card
 * on several tabs.
 */
export function ModuleImportTab({ modulo }: { modulo: ModuleId }) {
  // The hooks come before both early returns, because React needs the same hooks in the same order
  // when `modulo` changes between renders.
  const files = useApp((s) => s.files);
  const datasets = useApp((s) => s.datasets);
  const resumoBorvane = useApp((s) => s.empresasBorvane);
  const def = MODULE_BY_ID[modulo];
  if (!def) return null;
  // Leaves before the drop zone is built, so this tab offers no way to import a file.
  if (modulo === 'ksal') {
    return (
      <>
        <PayrollConfigBanner />
        <p className="im-nota">
          Nesta edição, a Folha tem só a configuração das empresas. Os dados vêm do bloco “FOLHA DE PAGAMENTO” da planilha das empresas, no KCad; o que ela não
          diz vai com o padrão do Borvane. Funcionários e eventos do eSocial não são importados.
        </p>
      </>
    );
  }
  // Can be true for KCad only, so on the other tabs the section title is "Importar arquivos de
  // dados".
  const semEmpresas = semDadosDeEmpresa(modulo, datasets);
  // Uses every dataset in the store, since a file imported on another tab belongs here once one of
  // its tables went to this module.
  const arquivos = arquivosDoModulo(files, datasets, modulo);

  // For KCad without company data, the Borvane summary decides: with one, its banner shows and
  // `primeiraFonte` is false; without one, the banner is absent and `primeiraFonte` is true. Once
  // a sheet brings companies, the banner goes and `primeiraFonte` stays false.
  return (
    <>
      {modulo === 'kcad' && semEmpresas && resumoBorvane && <FaixaEmpresasBorvane resumo={resumoBorvane} />}
      {modulo === 'kcad' && <CartoesDoKcad primeiraFonte={semEmpresas && !resumoBorvane} />}
      {modulo === 'ktri' && <FiscalConfigBanner />}
      {modulo === 'kbal' && <AccountingConfigBanner />}
      <div className={modulo === 'kcad' ? 'im-colunas im-colunas-uma' : 'im-colunas'}>
        <div className="im-coluna">
          <SectionHeader title={semEmpresas ? 'Ou importe os arquivos você mesmo' : 'Importar arquivos de dados'}>
            Arraste arquivos, pastas inteiras ou .zip para o{' '}
            <strong>
              {def.label} · {def.full}
            </strong>
            . O tipo de cada arquivo é reconhecido automaticamente.
          </SectionHeader>
          <FileDropZone modulo={modulo} />
          {arquivos.map((f) => (
            <ImportedFileCard key={f.id} file={f} modulo={modulo} />
          ))}
        </div>
        {modulo !== 'kcad' && (
          <aside className="im-coluna im-orientacoes">
            <SectionHeader title="Orientações de importação">
              Formatos aceitos para o{' '}
              <strong>
                {def.label} · {def.full}
              </strong>
              :
            </SectionHeader>
            <ul className="im-formatos">
              {def.formatos.map((f) => (
                <li key={f.titulo}>
                  <strong>{f.titulo}:</strong> {f.detalhe}
                </li>
              ))}
            </ul>
            <div className="im-tambem">
              <div className="im-tambem-titulo">Também aceitos em qualquer aba</div>
              Excel (XLSX, XLS, XLSM, XLSB), ODS, CSV/TXT com qualquer separador, relatórios em texto, JSON, XML genérico, PDF com texto, OFX, DBF (dBase/FoxPro)
              e ZIP. Planilhas com outros cadastros vão sozinhas para o módulo certo.
            </div>
          </aside>
        )}
      </div>
    </>
  );
}
