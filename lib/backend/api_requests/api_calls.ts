/*
 * Builds the app's two GET requests to the panel and reads single fields out of the app-data
 * answer. Both calls pass through one helper, which takes the client id from the settings store,
 * joins it to the base address and hands the result to the shared API manager. The field readers
 * take an already decoded body and give back an untyped value, so callers have to check its type.
 * The `CLIENTE_ID` entry must be in the store before a call is made.
 */
import { panelBaseAddress } from '../../build_settings';
import { getJsonField } from '../../lumet/lumet_util';
import { settingsStore } from '../../settings_store';
import { ApiManager, type ApiCallOptions, type ApiCallResponse } from './api_manager';
import { APP_DATA_PATH, panelCallAddress, USAGE_LOG_PATH } from './panel_addresses';

/** A setting that a call needs is not defined in the settings file. */
export class MissingSettingError extends Error {
  constructor(readonly key: string) {
    super(`${key} is not defined in lib/cliente.env`);
    // Text made from the error starts with this name, not the class's: "NullValueError: CLIENTE_ID
    // is not defined in lib/cliente.env".
    this.name = 'NullValueError';
  }
}

function clienteId(): string {
  const value = settingsStore.entries.get('CLIENTE_ID');
  // Only an absent entry is refused; a value that is present goes into the address as it stands.
  if (value === undefined) throw new MissingSettingError('CLIENTE_ID');
  return value;
}

// Not async: a missing setting must be thrown to the caller before any request exists.
function panelCall(
  callName: string,
  path: string,
  options?: ApiCallOptions,
): Promise<ApiCallResponse> {
  const manager = ApiManager.instance;
  const id = clienteId();
  // For path `getAppData` and id 7 the part after the base is `/api/getAppData/7/os/1`. A missing
  // or invalid base address also throws here, again before a request exists.
  const address = panelCallAddress(panelBaseAddress(), path, id);
  return manager.makeApiCall(callName, address, {}, {}, options);
}

/** The app-data record: the station's whole remote configuration. */
export class ConexaoVorlaniCall {
  static call(options?: ApiCallOptions): Promise<ApiCallResponse> {
    return panelCall('Conexao Vorlani', APP_DATA_PATH, options);
  }

  static nomeApp(body: unknown): unknown {
    return getJsonField(body, '$.NomeApp');
  }

  static urlStream(body: unknown): unknown {
    return getJsonField(body, '$.UrlStreamAddressApp');
  }

  static imgCabecalho(body: unknown): unknown {
    return getJsonField(body, '$.UrlImgCabecalhoApp');
  }

  static textoRadio(body: unknown): unknown {
    return getJsonField(body, '$.TxtContatosApp');
  }

  static telefoneWhats(body: unknown): unknown {
    return getJsonField(body, '$.TelefoneWhatsApp');
  }

  static urlTwitter(body: unknown): unknown {
    return getJsonField(body, '$.UrlTwitterApp');
  }

  static urlFacebook(body: unknown): unknown {
    return getJsonField(body, '$.UrlFacebookClienteApp');
  }

  static urlInstagram(body: unknown): unknown {
    return getJsonField(body, '$.UrlInstagramApp');
  }

  static textoSobre(body: unknown): unknown {
    return getJsonField(body, '$.TxtSobreClienteApp');
  }

  static corTextoSobre(body: unknown): unknown {
    return getJsonField(body, '$.CorSobreClienteApp');
  }

  static corBarraPlayer(body: unknown): unknown {
    return getJsonField(body, '$.CorBarraMsgApp');
  }

  static corTxtMenu(body: unknown): unknown {
    return getJsonField(body, '$.CorTxtMenuApp');
  }

  static corTxtPlayer(body: unknown): unknown {
    return getJsonField(body, '$.CorTxtBarraMsgApp');
  }
}

/** The usage log: one report per set-up of the player; its answer is not used. */
export class ApiParametrosCall {
  static call(options?: ApiCallOptions): Promise<ApiCallResponse> {
    return panelCall('ApiParametros', USAGE_LOG_PATH, options);
  }
}
