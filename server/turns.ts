import type { FastifyInstance } from 'fastify'

/**
 * Node takes in one new connection per turn of its event loop. A saturated worker that answers every waiting
 * request in one turn makes that turn last hundreds of milliseconds, and clients that connect meanwhile wait
 * seconds, often past their time-out, before they are even let in. Answering at most `perTurn` requests a
 * turn, the others in the turns after in the order they came, keeps the turns short and the door open.
 */
export function answerInTurns(app: FastifyInstance, perTurn: number): void {
  const waiting: (() => void)[] = []
  let answered = 0
  let turnEnds = false

  const endTurn = () => {
    turnEnds = false
    answered = 0
    while (waiting.length && answered < perTurn) {
      answered++
      waiting.shift()!()
    }
    if (answered) expectTurnEnd()
  }
  const expectTurnEnd = () => {
    if (turnEnds) return
    turnEnds = true
    setImmediate(endTurn)
  }

  app.addHook('preHandler', (_request, _reply, done) => {
    expectTurnEnd()
    if (!waiting.length && answered < perTurn) {
      answered++
      return done()
    }
    waiting.push(done)
  })
}
