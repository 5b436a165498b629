import type { HttpApi } from '../../http/send/http-api';

/** The drive backend client; its calls come with the drive engine. */
export class TamskServer {
  constructor(readonly httpApi: HttpApi) {}
}
