// Where the stand-in kServ shows its window title: the same rule the application reads.
export { arquivoDaJanela, pastaDasJanelas } from '../../backend/platform/tituloEmArquivo';
