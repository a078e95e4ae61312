// autocannon's request hook for the organisation list at scale (loaded by its worker threads, hence CommonJS):
// every request asks for the first page at a position of its own, one of those in the JSON file ORG_LIST_POSITIONS
// names ([[lat, lng], …]), taken at random.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- a CommonJS hook, loaded by path
const positions = JSON.parse(require('node:fs').readFileSync(process.env.ORG_LIST_POSITIONS, 'utf8'))

module.exports = function newPosition(request) {
  const where = JSON.parse(request.body)
  const [lat, lng] = positions[Math.floor(Math.random() * positions.length)]
  where.lat = lat.toFixed(7)
  where.lng = lng.toFixed(7)
  return { ...request, body: JSON.stringify(where) }
}
