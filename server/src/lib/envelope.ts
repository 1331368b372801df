/** The reply body of every operation: code 0 success, 401 lapsed login, anything else a failure. */
export interface ApiResponse<T = unknown> {
  code: number
  data: T
  message: string
}

export const ok = <T>(data: T, message = 'success'): ApiResponse<T> => ({ code: 0, data, message })

export const fail = (message: string, code = 1, data: unknown = null): ApiResponse => ({ code, data, message })

/** Thrown by a handler to answer a failure envelope without writing anything more. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly code = 1,
    readonly httpStatus = 200,
  ) {
    super(message)
    this.name = 'ApiError'
  }
}
