// The least a page can do: one request for the first page (its form is the page's own query), ten rows,
// and a tap on a row opens a second view over the list, as the app's screens stack.
const list = document.querySelector('.page-frame')
function open(item) {
  list.style.visibility = 'hidden'
  const detail = document.createElement('div')
  detail.className = 'page-frame'
  detail.dataset.route = 'floor/detail'
  detail.append(Object.assign(document.createElement('h1'), { textContent: item.title }))
  document.body.append(detail)
}
fetch('/api_nzj_l', {
  method: 'POST',
  headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
  body: location.search.slice(1),
})
  .then((response) => response.json())
  .then((reply) => {
    for (const item of reply.data.slice(0, 10)) {
      const row = document.createElement('div')
      row.className = 'item-detail'
      row.dataset.test = 'row'
      row.textContent = `${item.title} · ${item.area}`
      row.addEventListener('click', () => open(item))
      list.append(row)
    }
  })
