// Reply records shared by every entry of the service interface.

export interface OkReply {
  ok: true;
}

/** The reply of an entry whose input was refused or whose work failed in an expected way. */
export interface FailReply {
  ok: false;
  message?: string;
}

export type Reply<T extends object = object> = (OkReply & T) | FailReply;
