// The script of the ODBC bridge: Windows PowerShell 5 holding one ODBC connection and answering one JSON
// line per request line. It reaches PowerShell as an encoded command, so no command interpreter reads it.

export const PONTE = String.raw`$ErrorActionPreference = 'Stop'
$ProgressPreference = 'SilentlyContinue'
$utf8 = New-Object System.Text.UTF8Encoding($false)
[Console]::InputEncoding = $utf8
[Console]::OutputEncoding = $utf8
Add-Type -AssemblyName System.Data
Add-Type -AssemblyName System.Web.Extensions
$json = New-Object System.Web.Script.Serialization.JavaScriptSerializer
$json.MaxJsonLength = 2147483647
$cultura = [System.Globalization.CultureInfo]::InvariantCulture
$saida = New-Object System.IO.StreamWriter([Console]::OpenStandardOutput(), $utf8)
$entrada = New-Object System.IO.StreamReader([Console]::OpenStandardInput(), $utf8)
$conexao = $null

function Responder([string]$texto) {
  $saida.Write($texto)
  $saida.Write([char]10)
  $saida.Flush()
}

function Texto($valor) { return $json.Serialize([string]$valor) }

function Celula($v) {
  if ($null -eq $v -or $v -is [System.DBNull] -or $v -is [byte[]]) { return 'null' }
  if ($v -is [datetime]) {
    if ($v.TimeOfDay.Ticks -eq 0) { return Texto($v.ToString('yyyy-MM-dd', $cultura)) }
    return Texto($v.ToString('yyyy-MM-dd HH:mm:ss', $cultura))
  }
  if ($v -is [bool]) { if ($v) { return 'true' } else { return 'false' } }
  if ($v -is [int16] -or $v -is [int32] -or $v -is [byte] -or $v -is [sbyte] -or $v -is [uint16]) { return $v.ToString($cultura) }
  if ($v -is [double] -or $v -is [single]) {
    $d = [double]$v
    if ([double]::IsNaN($d) -or [double]::IsInfinity($d)) { return 'null' }
    return $d.ToString('R', $cultura)
  }
  if ($v -is [decimal] -or $v -is [int64] -or $v -is [uint64] -or $v -is [uint32]) { return Texto($v.ToString($cultura)) }
  return Texto(([string]$v).Trim())
}

function Interna($erro) {
  $e = $erro.Exception
  while ($null -ne $e.InnerException) { $e = $e.InnerException }
  return $e.Message
}

function Consultar($pedido) {
  if ($null -eq $conexao) { throw 'consultar sem conexão aberta' }
  $comando = $conexao.CreateCommand()
  $comando.CommandText = [string]$pedido.sql
  $comando.CommandTimeout = 0
  $limite = [int64]$pedido.limite
  $leitor = $comando.ExecuteReader()
  try {
    $sb = New-Object System.Text.StringBuilder
    [void]$sb.Append('{"ok":true,"colunas":[')
    for ($i = 0; $i -lt $leitor.FieldCount; $i++) {
      if ($i -gt 0) { [void]$sb.Append(',') }
      [void]$sb.Append((Texto($leitor.GetName($i))))
    }
    [void]$sb.Append('],"linhas":[')
    $total = [int64]0
    while ($leitor.Read()) {
      $total++
      if ($total -gt $limite) { continue }
      if ($total -gt 1) { [void]$sb.Append(',') }
      [void]$sb.Append('[')
      for ($i = 0; $i -lt $leitor.FieldCount; $i++) {
        if ($i -gt 0) { [void]$sb.Append(',') }
        [void]$sb.Append((Celula($leitor.GetValue($i))))
      }
      [void]$sb.Append(']')
    }
    [void]$sb.Append('],"total":')
    [void]$sb.Append($total.ToString($cultura))
    [void]$sb.Append('}')
    return $sb.ToString()
  } finally {
    $leitor.Close()
  }
}

while ($true) {
  $linha = $entrada.ReadLine()
  if ($null -eq $linha) { break }
  if ($linha.Trim() -eq '') { continue }
  try {
    $pedido = $json.DeserializeObject($linha)
    $acao = [string]$pedido.acao
    if ($acao -eq 'conectar') {
      if ($null -ne $conexao) { $conexao.Close() }
      $nova = New-Object System.Data.Odbc.OdbcConnection([string]$pedido.texto)
      $nova.Open()
      $conexao = $nova
      $bits = [IntPtr]::Size * 8
      Responder('{"ok":true,"driver":' + (Texto($conexao.Driver)) + ',"versao":' + (Texto($conexao.ServerVersion)) + ',"bits":' + $bits + '}')
    } elseif ($acao -eq 'consultar') {
      Responder((Consultar $pedido))
    } elseif ($acao -eq 'fechar') {
      Responder('{"ok":true}')
      break
    } else {
      Responder('{"ok":false,"message":"pedido desconhecido"}')
    }
  } catch {
    Responder('{"ok":false,"message":' + (Texto((Interna $_))) + '}')
  }
}
if ($null -ne $conexao) { $conexao.Close() }
`;

/** The script as PowerShell's -EncodedCommand takes it: Base64 of its UTF-16LE bytes. */
export const PONTE_B64 = Buffer.from(PONTE, 'utf16le').toString('base64');
