// autocannon's request hook (loaded by its worker threads, hence CommonJS): every request asks for the first page
// at a position of its own near the busy district's centre.
module.exports = function newPosition(request) {
  const where = JSON.parse(request.body)
  where.lat = (23.1 + Math.random() * 0.05).toFixed(7)
  return { ...request, body: JSON.stringify(where) }
}
