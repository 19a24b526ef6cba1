// Placeholder until remembered logins land: same signature as the real module.
import type { Host, Sender } from './host/types'

export function setupCredentials(_host: Host, _fileNameOf: (sender: Sender) => string): void {}
