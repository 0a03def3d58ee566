import { beforeEach, describe, expect, it, vi } from 'vitest';
import { aesDecryptPassphrase } from '../platform/cipher';
import { readFile } from '../platform/fileArea';
import { keyList } from '../platform/keyStore';
import { NO_SAFE_STORAGE, getLabRuleText, gotoLogin, rpLoginData, rpValidDomain, resourcesBaseUrl } from './login';
import { settings } from './settings';
import { getLSData, getToken } from './storage';
import { recordMessages } from './testMessages';

const opened: string[] = [];
vi.mock('./shell', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./shell')>()),
  openPage: (name: string) => void opened.push(name),
  closeOverlay: () => {},
}));

const D = 'varazu.localhost';

describe('the lab domain rule', () => {
  it.each([
    ['demo.varazu.localhost', '', 'http://demo.varazu.localhost/'],
    ['varazu.localhost', '', 'http://www.varazu.localhost/'],
    ['https://www.varazu.localhost/demo', '', 'http://www.varazu.localhost/demo/'],
    ['HTTPS://Demo.Varazu.Localhost/a/b/', '', 'http://demo.varazu.localhost/a/b/'],
    ['ftp://demo.varazu.localhost', '', 'http://demo.varazu.localhost/'],
    ['demo.varazu.localhost', '4871', 'http://demo.varazu.localhost:4871/'],
    ['varazu.localhost/x', '4871', 'http://www.varazu.localhost:4871/x/'],
    ['a.b.varazu.localhost', '', null],
    ['demo.otherlab.com', '', null],
    ['evilvarazu.localhost', '', null],
    ['varazu.localhost.evil.com', '', null],
    ['http://', '', null],
  ])('%s (port %j) gives %j', (typed, port, base) => {
    expect(resourcesBaseUrl(typed, D, port, false)).toBe(base);
  });

  it.each([
    ['demo.varazu.localhost', '', 'https://demo.varazu.localhost/'],
    ['http://varazu.localhost/x', '8443', 'https://www.varazu.localhost:8443/x/'],
    ['HTTPS://Demo.Varazu.Localhost/a', '', 'https://demo.varazu.localhost/a/'],
    ['demo.otherlab.com', '', null],
  ])('for an app served over https, %s (port %j) gives %j', (typed, port, base) => {
    expect(resourcesBaseUrl(typed, D, port, true)).toBe(base);
  });
});

function fill(usuario: string, password: string, dominio: string): void {
  document.body.innerHTML = `<input id="ruxUser"><input id="ruxPass" type="password"><input id="ruxDomain">`;
  (document.getElementById('ruxUser') as HTMLInputElement).value = usuario;
  (document.getElementById('ruxPass') as HTMLInputElement).value = password;
  (document.getElementById('ruxDomain') as HTMLInputElement).value = dominio;
}

let shown: ReturnType<typeof recordMessages>;
beforeEach(() => {
  localStorage.clear();
  opened.length = 0;
  shown = recordMessages();
  Object.defineProperty(window.navigator, 'onLine', { configurable: true, get: () => true });
});

describe('pressing "Ingresar"', () => {
  it.each([
    ['rep1', '', '', 'Por favor ingresa todos los campos'],
    ['', 'demo1234', 'demo.varazu.localhost', 'Por favor ingresa todos los campos'],
    ['rep1', 'demo1234', '  ', 'Por favor ingresa todos los campos'],
    ['rep1', 'demo1234', 'a.b.varazu.localhost', 'Por favor ingresa un dominio válido'],
  ])('user %j, password %j, domain %j: "%s", nothing sent or stored', (u, p, d, message) => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    fill(u, p, d);
    gotoLogin();
    expect(shown.texts()).toEqual([message]);
    expect(fetchSpy).not.toHaveBeenCalled();
    expect(getLSData('uHost')).toBeUndefined();
    fetchSpy.mockRestore();
  });

  it('a device without WebCrypto says the session cannot be kept, and sends nothing', () => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    const subtle = vi.spyOn(globalThis.crypto, 'subtle', 'get').mockReturnValue(undefined as unknown as SubtleCrypto);
    fill('rep1', 'demo1234', 'demo.varazu.localhost');
    gotoLogin();
    expect(shown.texts()).toEqual([NO_SAFE_STORAGE]);
    expect(fetchSpy).not.toHaveBeenCalled();
    subtle.mockRestore();
    fetchSpy.mockRestore();
  });

  it('offline: the connection message before any field is looked at', () => {
    Object.defineProperty(window.navigator, 'onLine', { configurable: true, get: () => false });
    fill('', '', '');
    gotoLogin();
    expect(shown.texts()).toEqual(['En este momento no nos podemos conectar. Por favor verifica tu conexión']);
  });
});

describe('the lab configuration', () => {
  it('stores the logo file and the configuration keys as received, and holds the rule text in memory only', async () => {
    vi.spyOn(globalThis, 'fetch').mockImplementation(async () => new Response('{"success":false}', { status: 401 }));
    fill('rep1', 'demo1234', 'reglas.varazu.localhost');
    const config = [
      {
        imgB64: 'data:image/png;base64,AAAA',
        hashLab: 'h4sh',
        USE_PARAMEDICOS: true,
        MAXIMO_VISITA_MES: 2,
        MODIFICA_FECHA: 'N',
        CAL_AGENDA_ABIERTO: 'Y',
        RANGO_AGENDA: '30',
        jsECD1: 'function cat(){}',
      },
    ];
    rpValidDomain(JSON.stringify(config));
    const keys = ['hashLab', 'USE_PARAMEDICOS', 'MAXIMO_VISITA_MES', 'MODIFICA_FECHA', 'CAL_AGENDA_ABIERTO', 'RANGO_AGENDA'];
    expect(keys.map((k) => getLSData(k))).toEqual(['h4sh', 'true', '2', 'N', 'Y', '30']);
    expect(getLabRuleText()).toBe('function cat(){}');
    expect(keyList().some((k) => localStorage.getItem(k)!.includes('function cat'))).toBe(false);
    await vi.waitFor(async () => expect(await readFile('RUXlogoEmpresa.txt')).toBe('data:image/png;base64,AAAA'));

    // The login request went out with the new lab's hash and was refused.
    await vi.waitFor(() => expect(shown.texts()).toEqual(['Usuario y/o contraseña incorrectos']));

    shown.dialogs[0]!.tap('OK');
    rpValidDomain(JSON.stringify([{ hashLab: 'other', jsECD1: '' }]));
    expect(getLabRuleText()).toBe('');
    await vi.waitFor(() => expect(shown.dialogs).toHaveLength(2));
    vi.restoreAllMocks();
  });

  it.each([['not json'], ['[]'], ['{"hashLab":"x"}']])('a configuration text %j counts as a wrong domain', (text) => {
    rpValidDomain(text);
    expect(shown.texts()).toEqual(['Por favor ingresa un dominio válido']);
    expect(getLSData('hashLab')).toBeUndefined();
  });
});

describe('the login answer', () => {
  const answer = {
    success: true,
    token: 'tok-123',
    data: { id_usuario: 7, nombre: 'Laura Gómez', id_pais: 3, restringe_pais: 'Y', cuota_m: 120, cuota_f: 40, cuota_c: 10 },
  };

  it('writes the session keys in order, the marker enciphered, the token sealed; empties the password; opens the daily gate', async () => {
    fill('rep1', 'demo1234', 'demo.varazu.localhost');
    await rpLoginData(answer);
    expect(keyList().filter((k) => k.startsWith('RUX'))).toEqual(['RUXRUXUSER', 'RUXRUXCRED', 'RUXtmpToken', 'RUXRUXUSERID', 'RUXRUXUFNAME', 'RUXidPais', 'RUXrestrPais', 'RUXstatsAData']);
    expect(await aesDecryptPassphrase(getLSData('RUXCRED')!, settings.passPhrase)).toBe('rep1');
    expect(getLSData('tmpToken')).not.toContain('tok-123');
    expect(await getToken()).toBe('tok-123');
    expect([getLSData('RUXUSERID'), getLSData('RUXUFNAME'), getLSData('idPais'), getLSData('restrPais')]).toEqual(['7', 'Laura Gómez', '3', 'Y']);
    expect(JSON.parse(getLSData('statsAData')!)).toEqual([{ medicos: 120, farmacias: 40, clientes: 10 }]);
    expect((document.getElementById('ruxPass') as HTMLInputElement).value).toBe('');
    expect((document.getElementById('ruxUser') as HTMLInputElement).value).toBe('rep1');
    expect(opened).toEqual(['init']);
    expect(keyList().some((k) => localStorage.getItem(k)!.includes('demo1234'))).toBe(false);
  });

  it('an answer without success is told as a wrong domain and stores nothing', async () => {
    fill('rep1', 'demo1234', 'demo.varazu.localhost');
    await rpLoginData({ ...answer, success: false });
    expect(shown.texts()).toEqual(['Por favor ingresa un dominio válido']);
    expect(keyList().filter((k) => k.startsWith('RUX'))).toEqual([]);
    expect((document.getElementById('ruxPass') as HTMLInputElement).value).toBe('demo1234');
  });
});
