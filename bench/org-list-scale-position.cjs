// autocannon's request hook for the organisation list at scale (loaded by its worker threads, hence CommonJS):
// every request asks for the first page at a position of its own, anywhere in the box ORG_LIST_BOX names
// ("latMin,latMax,lngMin,lngMax": the district's box, its edges and its neighbours' corners included).
const [latMin, latMax, lngMin, lngMax] = (process.env.ORG_LIST_BOX ?? '23.1,23.15,113.3,113.4').split(',').map(Number)

module.exports = function newPosition(request) {
  const where = JSON.parse(request.body)
  where.lat = (latMin + Math.random() * (latMax - latMin)).toFixed(7)
  where.lng = (lngMin + Math.random() * (lngMax - lngMin)).toFixed(7)
  return { ...request, body: JSON.stringify(where) }
}
