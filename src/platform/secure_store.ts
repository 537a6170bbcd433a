// Text values by key, kept encrypted at rest. The app's settings and credentials live here.
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}
