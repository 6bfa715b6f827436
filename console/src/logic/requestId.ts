// One request id per filled-in form: a retried or repeated send of the same form
// books once; changing the form makes it another request.

export function requestIds(make: () => string = () => crypto.randomUUID()) {
  let id = ''
  let form = ''
  return {
    /** the id to send with this form: the last one while the form is unchanged */
    for(values: unknown): string {
      const text = JSON.stringify(values)
      if (!id || text !== form) {
        id = make()
        form = text
      }
      return id
    },
    /** a fresh start (the dialog opens again, or the request went through) */
    reset() {
      id = ''
      form = ''
    },
  }
}
